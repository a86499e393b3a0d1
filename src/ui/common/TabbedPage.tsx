/*
 * Lays out the home page from the tab entries: the same sorted list yields the tab bar's links and
 * the tab bodies, paired by `#tab-` plus the entry's index. The current tab in state selects the
 * title, the navbar's right side and the active link. When the kit shows another tab, its key goes
 * to `app.onTabShow`. Every tab body is mounted at once, so a body has to cope with being out of
 * sight.
 */
import { f7, Link, Navbar, NavRight, NavTitle, Page, Tab, Tabs, Toolbar } from 'framework7-react';
import { TabType, type TabEntry } from '../../enums';
import { CallLogs } from '../calling/CallLogs';
import { HelperLockButton } from './HelperLockButton';
import { SettingsPage } from '../settings/SettingsPage';
import { ChatsTab } from '../tabs/ChatsTab';
import { ContactsTab, FriendsTopTabNavbar } from '../tabs/ContactsTab';
import { useAppState, useComputed, useSequence } from './controllerBinding';
import { MainFab } from './MainFab';

/**
 * Sorting is by each entry's `index`, not by declaration order; `Object.values` returns a new
 * array, so `TabType` itself is not reordered.
 */
const TABS: readonly TabEntry[] = Object.values(TabType).sort((a, b) => a.index - b.index);
const HIGH_LEVEL_MARK = '\u{1F534}  ';

/**
 * An unknown key falls back to messages, so the page has a title and an active tab whatever the
 * state holds.
 */
function tabEntry(key: string): TabEntry {
  return TABS.find((t) => t.key === key) ?? TabType.messages;
}

function TabBody({ tab }: { tab: string }) {
  switch (tab) {
    case 'messages':
      return <ChatsTab />;
    case 'calling':
      return <CallLogs />;
    case 'friends':
      return <ContactsTab />;
    // Any key but the three above shows the settings.
    default:
      return <SettingsPage />;
  }
}

function NavbarRight({ tab, screenshot }: { tab: string; screenshot: boolean }) {
  const qaReset = useSequence('qa.qaReset');
  const clearCallLogs = useSequence('calling.clearCallLogs');
  // The exit link needs both the messages tab and screenshot mode; the calling tab's link below
  // does not depend on that mode.
  if (tab === 'messages' && screenshot) {
    return (
      <NavRight>
        <Link
          className="main-navbar-exit"
          text="Exit"
          onClick={() => {
            qaReset();
          }}
        />
      </NavRight>
    );
  }
  if (tab === 'calling') {
    return (
      <NavRight>
        <Link
          text="Clear"
          onClick={() => {
            clearCallLogs();
          }}
        />
      </NavRight>
    );
  }
  return null;
}

/** The home page: four tabs, the unread badge and the floating buttons. */
export function TabbedPage() {
  const currentTab = useAppState('app.currentTab');
  const connected = useAppState('connected');
  const screenshot = useAppState('isTakingScreenshot') === true;
  const level = useAppState('privacy.currentLevel');
  const whiteLabel = useAppState('internal.whiteLabel');
  const unread = useComputed('unreadSum');
  const onTabShow = useSequence('app.onTabShow');

  // Used below in place of the raw state value, so the title, links and tabs agree on one entry.
  const shown = tabEntry(currentTab);
  const friends = shown.key === 'friends';
  // The mark and the connection text are independent: level 1 without a connection reads as the
  // mark followed by "Connecting...". Screenshot mode shows the tab's title even when
  // disconnected.
  const title = `${level === 1 ? HIGH_LEVEL_MARK : ''}${connected || screenshot ? shown.title : 'Connecting...'}`;
  // A sum of 3 gives the badge 3; zero or a value that is not a number gives no badge.
  const badge = typeof unread === 'number' && unread > 0 ? unread : undefined;

  return (
    <Page name="TabbedPage" pageContent={false} withSubnavbar={friends}>
      <Navbar id="MainNavbar">
        <NavTitle>{title}</NavTitle>
        <NavbarRight tab={shown.key} screenshot={screenshot} />
        {friends && <FriendsTopTabNavbar />}
      </Navbar>
      <Toolbar tabbar icons bottom>
        {TABS.map((t) => (
          <Link
            key={t.key}
            tabLink={`#tab-${t.index}`}
            tabLinkActive={t.key === shown.key}
            iconF7={t.icon}
            iconBadge={t.key === 'messages' ? badge : undefined}
            badgeColor="red"
            className={`tab-link-${t.key}`}
          />
        ))}
      </Toolbar>
      <Tabs>
        {TABS.map((t) => (
          <Tab
            key={t.key}
            id={`tab-${t.index}`}
            className="page-content"
            tabActive={t.key === shown.key}
            onTabShow={() => {
              // Runs after the kit has shown the tab and passes on the key, not the index used in
              // the link.
              onTabShow({ tab: t.key });
            }}
            onTabHide={() => {
              // `f7` is a live binding; a tab hides only once the kit runs.
              f7.fab.close();
            }}
          >
            <TabBody tab={t.key} />
          </Tab>
        ))}
      </Tabs>
      {/* After the tab bar, so that the kit lifts them above it. */}
      {!whiteLabel && <HelperLockButton />}
      <MainFab />
    </Page>
  );
}
