import Searchbar from 'framework7/components/searchbar';

/**
 * The UI-kit components of the registration road's later pages (the country
 * picker's search bar): they come with those pages' code, after the first
 * paint; their look is in onboardingKit, with the page's first styles.
 */
export const registrationRoadComponents = [Searchbar];
