// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import type { FixSrc } from '../../helpers/paths';
import { renderLive, tap, type LivePage } from '../common/domRender';
import { FixSrcContext } from '../common/Photo';
import { useStateValue } from '../common/useStateValue';
import { AboutPage } from './AboutPage';
import { SettingsPage } from './SettingsPage';
import { SettingsPageAsPage } from './SettingsPageAsPage';
import { TrustPage } from './TrustPage';

/**
 * Set by the open helpers or directly in a test, and unmounted after each test so that no page
 * stays in the document for the next one.
 */
let page: LivePage | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
});

const q = (p: LivePage, selector: string) => p.container.querySelector<HTMLElement>(selector);
/**
 * Finds a row's tappable part, which is an anchor in some rows and an element with the `item-link`
 * class in others.
 */
const link = (p: LivePage, row: string) => q(p, `.settings-${row} a`) ?? q(p, `.settings-${row} .item-link`);
/**
 * Copies each start into a pair of name and payload, so a start without a payload reads as `[name,
 * undefined]`.
 */
const started = (p: LivePage) => p.started.map(([name, payload]) => [name, payload]);

/** The About page inside a host that opens and leaves it, as the router would. */
function AboutHost() {
  // Setting `open` to false unmounts the About page while the state around it lives on. A tap
  // count that survives this cannot be kept in the page's own component state.
  return useStateValue('open') === true ? <AboutPage /> : null;
}

describe('AboutPage', () => {
  function openAbout(values: Record<string, unknown> = {}) {
    page = renderLive(<AboutHost />, { open: true, 'app.version': '3.1.0', 'app.build': '310', ...values });
    return page;
  }
  const tapTimes = (p: LivePage, selector: string, times: number) => {
    // Looks the row up again for each tap, because a redraw in between may have replaced the
    // element.
    for (let i = 0; i < times; i += 1) tap(q(p, selector)?.querySelector('.item-content') ?? q(p, selector));
  };
  // Keeps the `qa.` sequences only, so that fetching the server build does not disturb the
  // comparison.
  const qaStarts = (p: LivePage) => p.started.map(([name]) => name).filter((name) => name.startsWith('qa.'));

  test('the rows: version, build, and thanks until the server build is known', () => {
    const p = openAbout();
    expect(q(p, '.about-version')?.textContent).toContain('Version 3.1.0');
    expect(q(p, '.about-build')?.textContent).toContain('Build 310');
    expect(q(p, '.about-api-build')?.textContent).toContain('Thank you for using this app');
    // Changes the state while the page is mounted: the row has to follow without being opened
    // again.
    p.set('app.apiBuild', '2026.12.1');
    expect(q(p, '.about-api-build')?.textContent).toContain('2026.12.1');
  });

  test('four taps on "Build", leaving, reopening and one more tap switch QA mode on; five more switch it off', () => {
    const p = openAbout();
    // Four taps before leaving and one after reopening make the five that are needed. A count that
    // began again with the new mount would start nothing here.
    tapTimes(p, '.about-build', 4);
    p.set('open', false);
    p.set('open', true);
    expect(qaStarts(p)).toEqual([]);
    tapTimes(p, '.about-build', 1);
    expect(qaStarts(p)).toEqual(['qa.qaMode']);
    // The test puts the new mode into the state itself, and the next taps are read against it. The
    // count has begun again by then, so four more taps start nothing and the fifth asks for off.
    p.set('qa.qaMode', true);
    tapTimes(p, '.about-build', 4);
    expect(qaStarts(p)).toEqual(['qa.qaMode']);
    tapTimes(p, '.about-build', 1);
    expect(qaStarts(p)).toEqual(['qa.qaMode', 'qa.qaModeOff']);
  });

  test('the last row fetches the server build at every fifth tap; the build counter is apart', () => {
    const p = openAbout();
    // Three taps here and four on the other row make seven. A shared counter would have reached
    // five and started something before the next expectation.
    tapTimes(p, '.about-build', 3);
    tapTimes(p, '.about-api-build', 4);
    expect(p.payloadsOf('app.getApiBuildNumber')).toHaveLength(0);
    tapTimes(p, '.about-api-build', 1);
    expect(p.payloadsOf('app.getApiBuildNumber')).toHaveLength(1);
    p.set('open', false);
    p.set('open', true);
    // Nine more taps bring the row to 14, which holds two full fives; the last four are left over,
    // hence two fetches in all.
    tapTimes(p, '.about-api-build', 9);
    expect(p.payloadsOf('app.getApiBuildNumber')).toHaveLength(2);
    expect(qaStarts(p)).toEqual([]);
  });
});

describe('TrustPage', () => {
  test('"Handshake" starts the handshake with a friend; the empty QR area is below "Public Key"', () => {
    const p = (page = renderLive(<TrustPage />));
    const html = p.container.innerHTML;
    const at = ['Trust', 'Handshake', 'Physically verify keys', 'Public Key', 'id="qrContainer"'].map((t) =>
      html.indexOf(t),
    );
    // Has to be checked apart from the order: a missing first text gives -1, which would still
    // sort to the front.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // The page leaves this container without children; it only provides the place for the code.
    expect(q(p, '#qrContainer')?.childNodes).toHaveLength(0);
    tap(q(p, '.trust-handshake a'));
    expect(started(p)).toEqual([['privacy.handshake', { user_type: 0 }]]);
  });
});

describe('SettingsPage', () => {
  const FILES: Readonly<Record<string, string>> = { 'me.jpg': 'blob:app/me' };
  // Knows one file and answers `false` for other names, so a photo can show only if the page
  // resolves its name through this function.
  const fixSrc: FixSrc = (name) => FILES[name] ?? false;
  // Opens the page as a connected user with a handle. The level and QA mode are left unset, so
  // tests that need the rows depending on them must set these.
  function openSettings(values: Record<string, unknown> = {}) {
    page = renderLive(
      <FixSrcContext.Provider value={fixSrc}>
        <SettingsPage />
      </FixSrcContext.Provider>,
      {
        'internal.customer': 'tarvic',
        'profile.id': '6591110001',
        'profile.userId': 'ann',
        connected: true,
        ...values,
      },
    );
    return page;
  }

  test('a fresh profile: "My display name", "@" alone, the placeholder portrait; the row opens the profile', () => {
    const p = openSettings({ 'profile.userId': '', 'profile.displayName': '' });
    const profile = q(p, '.settings-profile');
    expect(profile?.querySelector('.item-title')?.textContent).toBe('My display name');
    // With no display name or handle, the phone number is what identifies the profile; it is the
    // id with a plus sign in front.
    expect(profile?.querySelector('.item-subtitle')?.textContent).toBe('+6591110001');
    expect(profile?.querySelector('.item-text')?.textContent).toBe('@');
    expect(profile?.querySelector('svg.profile-photo-placeholder')).not.toBeNull();
    tap(profile?.querySelector('a'));
    expect(started(p)).toEqual([['app.nav', { page: 'MyProfilePage' }]]);
  });

  test('a set profile: name, handle and photo; "Register User ID" goes once the handle is set', () => {
    const p = openSettings({ 'profile.userId': '', 'profile.displayName': 'Ann', 'profile.displayPhoto': 'me.jpg' });
    expect(q(p, '.settings-register')).not.toBeNull();
    // The handle arrives while the page is open, so "Register User ID" has to go on a redraw and
    // not just on the next visit.
    p.set('profile.userId', 'ann');
    expect(q(p, '.settings-register')).toBeNull();
    expect(q(p, '.settings-profile .item-title')?.textContent).toBe('Ann');
    expect(q(p, '.settings-profile .item-text')?.textContent).toBe('@ann');
    // The image gets the resolved address, not the stored name 'me.jpg'.
    expect(q(p, '.settings-profile img')?.getAttribute('src')).toBe('blob:app/me');
  });

  test('rows follow the level; the dark mode toggle shows the state and its tap switches it', () => {
    const p = openSettings();
    // No level is set yet, and for this customer the dark mode row appears at level 1.
    expect(q(p, '.settings-darkMode')).toBeNull();
    p.set('privacy.currentLevel', 1);
    p.set('privacy.darkMode', true);
    // Reads the element's `checked` property, which holds the current state; the HTML attribute
    // gives only the initial one.
    expect(q(p, '.settings-darkMode input[type=checkbox]')).toHaveProperty('checked', true);
    tap(link(p, 'darkMode'));
    tap(link(p, 'trust'));
    // Dark mode is already on, so its tap asks for off and carries no payload. Trust goes through
    // `app.betterNav`, unlike the profile row, which uses `app.nav`.
    expect(started(p)).toEqual([
      ['privacy.darkModeOff', undefined],
      ['app.betterNav', { page: 'TrustPage' }],
    ]);
  });

  test('"Disconnect XMPP" does nothing while disconnected, "Connect XMPP" while connected', () => {
    // Both connection rows belong to the developer rows, so QA mode has to be on for them to
    // exist.
    const p = openSettings({ 'qa.qaMode': true, connected: false });
    tap(link(p, 'disconnect'));
    tap(link(p, 'connect'));
    p.set('connected', true);
    tap(link(p, 'connect'));
    tap(link(p, 'disconnect'));
    // Four taps but two starts. While disconnected only "connect" counts, and once connected only
    // "disconnect", which gives this order.
    expect(started(p).map(([name]) => name)).toEqual(['messaging.connectXmpp', 'messaging.disconnectXmpp']);
  });

  test('the "Info" page: its title and the About group only', () => {
    // White label takes "Help and feedback" out of the About group and QA mode is unset, which
    // leaves these two rows.
    const p = (page = renderLive(<SettingsPageAsPage />, { 'internal.whiteLabel': true }));
    expect(p.container.textContent).toContain('Info');
    expect([...p.container.querySelectorAll('.item-title')].map((el) => el.textContent)).toEqual([
      'About',
      'Tell a Friend',
    ]);
  });
});
