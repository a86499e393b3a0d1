import type { ComponentType } from 'react';
import { ShareWithMenu } from './ui/common/ShareWithMenu';
import { DatabaseErrorPage } from './ui/common/DatabaseErrorPage';
import { SplashPage } from './ui/common/SplashPage';
import { TabbedPage } from './ui/common/TabbedPage';
import { InCallPage, PSTNDialer } from './ui/calling/placeholders';
import { LockPage } from './ui/settings/LockPage';
import { PrivacyPage } from './ui/settings/PrivacyPage';
import { FriendSuggestionsPage } from './ui/info/FriendSuggestionsPage';
import { CountryPickerPage } from './ui/info/CountryPickerPage';
import { FriendsMenuPage } from './ui/info/FriendsMenuPage';
import { GuidePage } from './ui/info/GuidePage';
import { SearchUserPage } from './ui/info/SearchUserPage';
import { UserDetailsPage } from './ui/info/UserDetailsPage';
import {
  ChatPage,
  ChatWithPage,
  GroupDetailsPage,
  GroupMembersPage,
  MessageDetailsPage,
  NewGroupPage,
} from './ui/messaging/placeholders';
import {
  CaughtErrorsPage,
  DebugDatabasePage,
  DebugPSTN,
  DebugStatePage,
  HealthCheckPage,
  MaintainancePage,
  QAMainPage,
  Theme,
} from './ui/qa/placeholders';
import { NewUserPage } from './ui/registration/NewUserPage';
import { PermissionRequestPage } from './ui/registration/PermissionRequestPage';
import { PhoneVerificationPage } from './ui/registration/PhoneVerificationPage';
import { RestorePage } from './ui/registration/RestorePage';
import { SmsVerificationPage } from './ui/registration/SmsVerificationPage';
import { WelcomePage } from './ui/registration/WelcomePage';
import {
  AboutPage,
  BackupPage,
  CreditHistories,
  CreditPage,
  MyProfilePage,
  PromoPage,
  SettingsPageAsPage,
  TrustPage,
} from './ui/settings/placeholders';
import { KeyHistoryPage } from './ui/settings/KeyHistoryPage';

export interface RouteEntry {
  readonly path: string;
  readonly component: ComponentType;
}

/** Every page opened by name; its address is "/" + the name. */
const PAGES: readonly (readonly [string, ComponentType])[] = [
  ['LockPage', LockPage],
  ['DatabaseErrorPage', DatabaseErrorPage],
  ['AboutPage', AboutPage],
  ['NewUserPage', NewUserPage],
  ['TabbedPage', TabbedPage],
  ['PhoneVerificationPage', PhoneVerificationPage],
  ['CountryPickerPage', CountryPickerPage],
  ['SmsVerificationPage', SmsVerificationPage],
  ['PSTNDialer', PSTNDialer],
  ['InCallPage', InCallPage],
  ['MyProfilePage', MyProfilePage],
  ['SettingsPage', SettingsPageAsPage],
  ['CreditPage', CreditPage],
  ['CreditHistories', CreditHistories],
  ['KeyHistoryPage', KeyHistoryPage],
  ['PrivacyPage', PrivacyPage],
  ['SearchUserPage', SearchUserPage],
  ['FriendsMenuPage', FriendsMenuPage],
  ['ShareWithMenu', ShareWithMenu],
  ['FriendSuggestionsPage', FriendSuggestionsPage],
  ['MessageDetailsPage', MessageDetailsPage],
  ['ChatPage', ChatPage],
  ['ChatWithPage', ChatWithPage],
  ['GroupMembersPage', GroupMembersPage],
  ['NewGroupPage', NewGroupPage],
  ['UserDetailsPage', UserDetailsPage],
  ['GroupDetailsPage', GroupDetailsPage],
  ['TrustPage', TrustPage],
  ['BackupPage', BackupPage],
  ['RestorePage', RestorePage],
  ['DebugDatabasePage', DebugDatabasePage],
  ['DebugPSTN', DebugPSTN],
  ['DebugStatePage', DebugStatePage],
  ['PermissionRequestPage', PermissionRequestPage],
  ['QAMainPage', QAMainPage],
  ['PromoPage', PromoPage],
  ['MaintainancePage', MaintainancePage],
  ['Theme', Theme],
  ['HealthCheckPage', HealthCheckPage],
  ['CaughtErrorsPage', CaughtErrorsPage],
  ['GuidePage', GuidePage],
];

/** The names every route answers to, the welcome page included. */
export const PAGE_NAMES: readonly string[] = ['WelcomePage', ...PAGES.map(([name]) => name)];

/**
 * The route table, decided once from the page address's query: "dev=true"
 * puts the QA page in the welcome page's place. Paths are declared without
 * the final "/", so the router matches both forms.
 */
export function createRoutes(query: string): readonly RouteEntry[] {
  const dev = new URLSearchParams(query).get('dev') === 'true';
  return [
    { path: '/', component: SplashPage },
    { path: '/WelcomePage', component: dev ? QAMainPage : WelcomePage },
    ...PAGES.map(([name, component]) => ({ path: `/${name}`, component })),
  ];
}
