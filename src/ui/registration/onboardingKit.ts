import Input from 'framework7/components/input';
import Searchbar from 'framework7/components/searchbar';
import Toggle from 'framework7/components/toggle';
import 'framework7/components/input/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/toggle/css';

/**
 * The UI-kit components the onboarding pages and the country picker use: the
 * lite build has none of them (a toggle or search bar without its component
 * fails when it mounts). Install with `Framework7.use` before the app is created.
 */
export const onboardingComponents = [Input, Searchbar, Toggle];
