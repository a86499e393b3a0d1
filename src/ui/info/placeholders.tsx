// The contact, key and privacy pages and widgets, in place until their own work lands.
import { EmptyState } from '../common/EmptyState';
import { PlaceholderPage } from '../common/PlaceholderPage';

export const LockPage = () => <PlaceholderPage name="LockPage" title="Locked" />;
export const KeyHistoryPage = () => <PlaceholderPage name="KeyHistoryPage" title="Key History" />;
export const PrivacyPage = () => <PlaceholderPage name="PrivacyPage" title="Privacy" />;
export const SearchUserPage = () => <PlaceholderPage name="SearchUserPage" title="Search User" />;
export const FriendsMenuPage = () => <PlaceholderPage name="FriendsMenuPage" title="Friends Menu" />;
export const FriendSuggestionsPage = () => <PlaceholderPage name="FriendSuggestionsPage" title="Friend Suggestions" />;
export const UserDetailsPage = () => <PlaceholderPage name="UserDetailsPage" title="User Details" />;
export const CountryPickerPage = () => <PlaceholderPage name="CountryPickerPage" title="Country" />;
export const GuidePage = () => <PlaceholderPage name="GuidePage" title="Guide" />;

/** The friends list of the friends tab. */
export const FriendsList = () => <EmptyState text="No friends yet" />;

/** The lock button at the bottom left of the home page: nothing until the lock work lands. */
export const HelperLockButton = () => null;
