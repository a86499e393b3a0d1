import type { ComponentType } from 'react';
import { DatabaseErrorPage } from './ui/common/DatabaseErrorPage';
import { SplashPage } from './ui/common/SplashPage';
import { TabbedPage } from './ui/common/TabbedPage';
import { LockPage } from './ui/settings/LockPage';
import { WelcomePage } from './ui/registration/WelcomePage';

/**
 * A route's page: the pages of the first screen (splash, home, welcome, lock,
 * database error) are in the page's first code; every other one loads on its
 * first opening, or before it when the app preloads them after the first
 * screen has come in.
 */
export type RouteEntry =
  | { readonly path: string; readonly component: ComponentType }
  | { readonly path: string; readonly asyncComponent: () => Promise<ComponentType> };

type PageGroup = Readonly<Record<string, unknown>>;

/** Groups of pages loaded together; each is fetched once. */
function group<M extends PageGroup>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      // Tried again at the next opening.
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

const registration = group(() => import('./pages/registration'));
const messaging = group(() => import('./pages/messaging'));
const later = group(() => import('./pages/later'));

/** Loads every page group, for the time after the first screen. */
export function preloadPages(): Promise<void> {
  return Promise.all([registration(), messaging(), later()]).then(() => undefined);
}

/** A page of a group, loaded when its route is first taken. */
class LaterPage {
  constructor(readonly load: () => Promise<ComponentType>) {}
}

type Page = ComponentType | LaterPage;

function from<M extends PageGroup>(load: () => Promise<M>, name: keyof M & string): LaterPage {
  return new LaterPage(() =>
    load().then(
      (pages) => pages[name] as ComponentType,
      (error: unknown) => {
        // The router only drops the navigation: say why.
        console.error(`the page ${name} could not be loaded`, error);
        throw error;
      },
    ),
  );
}

/** Every page opened by name; its address is "/" + the name. */
const PAGES: readonly (readonly [string, Page])[] = [
  ['LockPage', LockPage],
  ['DatabaseErrorPage', DatabaseErrorPage],
  ['AboutPage', from(later, 'AboutPage')],
  ['NewUserPage', from(registration, 'NewUserPage')],
  ['TabbedPage', TabbedPage],
  ['PhoneVerificationPage', from(registration, 'PhoneVerificationPage')],
  ['CountryPickerPage', from(registration, 'CountryPickerPage')],
  ['SmsVerificationPage', from(registration, 'SmsVerificationPage')],
  ['PSTNDialer', from(later, 'PSTNDialer')],
  ['InCallPage', from(later, 'InCallPage')],
  ['MyProfilePage', from(later, 'MyProfilePage')],
  ['SettingsPage', from(later, 'SettingsPageAsPage')],
  ['CreditPage', from(later, 'CreditPage')],
  ['CreditHistories', from(later, 'CreditHistories')],
  ['KeyHistoryPage', from(later, 'KeyHistoryPage')],
  ['PrivacyPage', from(later, 'PrivacyPage')],
  ['SearchUserPage', from(later, 'SearchUserPage')],
  ['FriendsMenuPage', from(later, 'FriendsMenuPage')],
  ['ShareWithMenu', from(messaging, 'ShareWithMenu')],
  ['FriendSuggestionsPage', from(later, 'FriendSuggestionsPage')],
  ['MessageDetailsPage', from(messaging, 'MessageDetailsPage')],
  ['ChatPage', from(messaging, 'ChatPage')],
  ['ChatWithPage', from(messaging, 'ChatWithPage')],
  ['GroupMembersPage', from(messaging, 'GroupMembersPage')],
  ['NewGroupPage', from(messaging, 'NewGroupPage')],
  ['UserDetailsPage', from(later, 'UserDetailsPage')],
  ['GroupDetailsPage', from(messaging, 'GroupDetailsPage')],
  ['TrustPage', from(later, 'TrustPage')],
  ['BackupPage', from(later, 'BackupPage')],
  ['RestorePage', from(registration, 'RestorePage')],
  ['DebugDatabasePage', from(later, 'DebugDatabasePage')],
  ['DebugPSTN', from(later, 'DebugPSTN')],
  ['DebugStatePage', from(later, 'DebugStatePage')],
  ['PermissionRequestPage', from(registration, 'PermissionRequestPage')],
  ['QAMainPage', from(later, 'QAMainPage')],
  ['PromoPage', from(later, 'PromoPage')],
  ['MaintainancePage', from(later, 'MaintainancePage')],
  ['Theme', from(later, 'Theme')],
  ['HealthCheckPage', from(later, 'HealthCheckPage')],
  ['CaughtErrorsPage', from(later, 'CaughtErrorsPage')],
  ['GuidePage', from(later, 'GuidePage')],
];

function route(path: string, page: Page): RouteEntry {
  return page instanceof LaterPage ? { path, asyncComponent: page.load } : { path, component: page };
}

/** The names every route answers to, the welcome page included. */
export const PAGE_NAMES: readonly string[] = ['WelcomePage', ...PAGES.map(([name]) => name)];

/**
 * The route table, decided once from the page address's query: in a
 * development or test build, "dev=true" puts the QA page in the welcome
 * page's place. Paths are declared without the final "/", so the router
 * matches both forms.
 */
export function createRoutes(query: string, devTools: boolean = import.meta.env.DEV): readonly RouteEntry[] {
  const dev = devTools && new URLSearchParams(query).get('dev') === 'true';
  return [
    { path: '/', component: SplashPage },
    route('/WelcomePage', dev ? from(later, 'QAMainPage') : WelcomePage),
    ...PAGES.map(([name, page]) => route(`/${name}`, page)),
  ];
}
