import Input from 'framework7/components/input';
import Toggle from 'framework7/components/toggle';
import 'framework7/components/input/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/toggle/css';

/**
 * The UI-kit components the onboarding pages use: the lite build has none of
 * them (a toggle without its component fails when it mounts). Install with
 * `Framework7.use` before the app is created. The country picker's search bar
 * comes with the registration pages' code (registrationKit); its look is
 * here, with the page's first styles.
 */
export const onboardingComponents = [Input, Toggle];
