// The pages of the other subsystems (calls, settings, profile, contacts'
// details, QA), loaded after the first paint.
export { InCallPage } from '../ui/calling/InCallPage';
export { PSTNDialer } from '../ui/calling/PSTNDialer';
export { FriendSuggestionsPage } from '../ui/info/FriendSuggestionsPage';
export { FriendsMenuPage } from '../ui/info/FriendsMenuPage';
export { GuidePage } from '../ui/info/GuidePage';
export { SearchUserPage } from '../ui/info/SearchUserPage';
export { UserDetailsPage } from '../ui/info/UserDetailsPage';
export { CaughtErrorsPage } from '../ui/qa/CaughtErrorsPage';
export { DebugDatabasePage } from '../ui/qa/DebugDatabasePage';
export { DebugPSTN } from '../ui/qa/DebugPSTN';
export { DebugStatePage } from '../ui/qa/DebugStatePage';
export { HealthCheckPage } from '../ui/qa/HealthCheckPage';
export { MaintainancePage } from '../ui/qa/MaintainancePage';
export { QAMainPage } from '../ui/qa/QAMainPage';
export { Theme } from '../ui/qa/Theme';
export { CreditHistories } from '../ui/settings/CreditHistories';
export { CreditPage } from '../ui/settings/CreditPage';
export { KeyHistoryPage } from '../ui/settings/KeyHistoryPage';
export { MyProfilePage } from '../ui/settings/MyProfilePage';
export { PrivacyPage } from '../ui/settings/PrivacyPage';
export { BackupPage } from '../ui/settings/BackupPage';
export { AboutPage } from '../ui/settings/AboutPage';
export { PromoPage } from '../ui/settings/PromoPage';
export { SettingsPageAsPage } from '../ui/settings/SettingsPageAsPage';
export { TrustPage } from '../ui/settings/TrustPage';
