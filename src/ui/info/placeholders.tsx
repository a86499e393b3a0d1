// The contact, key and privacy pages and widgets, in place until their own work lands.
import { PlaceholderPage } from '../common/PlaceholderPage';

export const LockPage = () => <PlaceholderPage name="LockPage" title="Locked" />;
export const PrivacyPage = () => <PlaceholderPage name="PrivacyPage" title="Privacy" />;

/** The lock button at the bottom left of the home page: nothing until the lock work lands. */
export const HelperLockButton = () => null;
