// Which rows the settings tab and the "Info" page show, and what each tap
// starts: a pure function of the values read, so the whole visibility table
// is tested without a page.

/** The own brand: the other customers are operators' builds. */
export const OWN_CUSTOMER = 'tarvic';
const HIGH_LEVEL = 1;

/** What a row's tap starts: a sequence and its payload; a toggle row starts `off` when shown on. */
export type RowTap =
  | { readonly kind: 'start'; readonly sequence: string; readonly payload?: Readonly<Record<string, unknown>> }
  | {
      readonly kind: 'toggle';
      readonly on: string;
      readonly off: string;
      readonly onPayload?: Readonly<Record<string, unknown>>;
    };

export interface SettingsRow {
  /** Also the row's class: `settings-<key>`. */
  readonly key: string;
  readonly title: string;
  readonly icon: string;
  readonly tap: RowTap;
  /** A toggle row's state. */
  readonly checked?: boolean;
  readonly disabled?: boolean;
}

/** One list of rows; the profile row has a list of its own shape, marked by `profile`. */
export interface SettingsList {
  /** Also the list's class: `settings-list-<key>`. */
  readonly key: string;
  readonly profile?: true;
  readonly rows: readonly SettingsRow[];
}

export interface SettingsValues {
  readonly customer: string;
  readonly whiteLabel: boolean;
  readonly level: number;
  readonly qaMode: boolean;
  readonly userId: string;
  readonly connected: boolean;
  readonly darkMode: boolean;
  readonly debug: boolean;
  readonly debugHost: string;
  readonly debugReconnect: boolean;
  readonly p2pDebug: boolean;
  /** A development or test build: the state debugger's switches exist. */
  readonly devTools: boolean;
}

const open = (page: string): RowTap => ({ kind: 'start', sequence: 'app.nav', payload: { page } });
const start = (sequence: string, payload?: Readonly<Record<string, unknown>>): RowTap =>
  payload === undefined ? { kind: 'start', sequence } : { kind: 'start', sequence, payload };

type Shown = SettingsRow | false;
const kept = (rows: readonly Shown[]): SettingsRow[] => rows.filter((row): row is SettingsRow => row !== false);

function list(key: string, rows: readonly Shown[]): SettingsList[] {
  const shown = kept(rows);
  return shown.length === 0 ? [] : [{ key, rows: shown }];
}

/** The "About" group: the developer rows in QA mode, then always "About", "Help & Feedback" and "Tell a Friend". */
export function aboutLists(values: SettingsValues): SettingsList[] {
  const qa = values.qaMode;
  const debuggerRows = qa && values.devTools;
  return [
    ...list('developer', [
      qa && { key: 'debugDatabase', title: 'Debug Database', icon: 'smoke_fill', tap: open('DebugDatabasePage') },
      qa && { key: 'debugPstn', title: 'Debug PSTN', icon: 'phone', tap: open('DebugPSTN') },
      qa && { key: 'debugState', title: 'Debug State', icon: 'ant_fill', tap: open('DebugStatePage') },
      debuggerRows && {
        key: 'debug',
        title: `Debug ${values.debugHost}`,
        icon: 'rays',
        tap: { kind: 'toggle', on: 'app.debugOn', off: 'app.debugOff' },
        checked: values.debug,
      },
      debuggerRows && {
        key: 'debugReconnect',
        title: `Debug Reconnect ${String(values.debugReconnect)}`,
        icon: 'rays',
        tap: { kind: 'toggle', on: 'app.debugReconnectOn', off: 'app.debugReconnectOff' },
        checked: values.debugReconnect,
      },
      qa && {
        key: 'debugP2p',
        title: 'Debug P2P',
        icon: 'rays',
        tap: { kind: 'toggle', on: 'qa.toggleP2pDebug', off: 'qa.toggleP2pDebug' },
        checked: values.p2pDebug,
      },
      qa && {
        key: 'resetP2pLogs',
        title: 'Reset P2P Logs',
        icon: 'smoke_fill',
        tap: start('qa.resetP2pLogs'),
      },
      qa && { key: 'qa', title: 'QA', icon: 'rays', tap: open('QAMainPage') },
      qa && { key: 'theme', title: 'Theme', icon: 'rays', tap: open('Theme') },
      qa && {
        key: 'maintainance',
        title: 'Maintainance',
        icon: 'exclamationmark_octagon',
        tap: open('MaintainancePage'),
      },
    ]),
    ...list('about', [
      { key: 'about', title: 'About', icon: 'info', tap: open('AboutPage') },
      !values.whiteLabel && {
        key: 'helpAndFeedback',
        title: 'Help & Feedback',
        icon: 'question_square',
        tap: start('app.helpAndFeedback'),
      },
      { key: 'tellAFriend', title: 'Tell a Friend', icon: 'heart', tap: start('app.tellAFriend') },
    ]),
  ];
}

/** The settings tab, top to bottom. */
export function settingsLists(values: SettingsValues): SettingsList[] {
  const own = values.customer === OWN_CUSTOMER;
  const ownHigh = own && values.level === HIGH_LEVEL;
  const qa = values.qaMode;
  return [
    {
      key: 'profile',
      profile: true,
      rows: kept([
        values.userId === '' && {
          key: 'register',
          title: 'Register User ID',
          icon: 'person',
          tap: open('NewUserPage'),
        },
      ]),
    },
    ...list('promotions', [
      values.whiteLabel && { key: 'promotions', title: 'Promotions', icon: 'cart', tap: open('PromoPage') },
    ]),
    ...list('main', [
      ownHigh && {
        key: 'changeKeys',
        title: 'Change Zept Keys',
        icon: 'lock_fill',
        tap: start('privacy.changeZeptKeys'),
      },
      { key: 'trust', title: 'Trust', icon: 'shield', tap: start('app.betterNav', { page: 'TrustPage' }) },
      { key: 'credits', title: 'Credits', icon: 'money_dollar', tap: open('CreditPage') },
      { key: 'rates', title: 'Call-out rates', icon: 'phone', tap: start('app.showRatesSeq') },
      ownHigh && {
        key: 'darkMode',
        title: 'Dark Mode',
        icon: 'rays',
        tap: { kind: 'toggle', on: 'privacy.darkModeOn', off: 'privacy.darkModeOff', onPayload: { strict: true } },
        checked: values.darkMode,
      },
      (ownHigh || !own) && {
        key: 'backup',
        title: 'Backup',
        icon: 'archivebox',
        tap: start('app.betterNav', { page: 'BackupPage' }),
      },
    ]),
    ...aboutLists(values),
    ...list('testConference', [
      qa && {
        key: 'testConference',
        title: 'Test conference room',
        icon: 'persons',
        tap: start('calling.testConference'),
      },
    ]),
    ...list('disconnect', [
      qa && {
        key: 'disconnect',
        title: 'Disconnect XMPP',
        icon: 'star_slash_fill',
        tap: start('messaging.disconnectXmpp'),
        disabled: !values.connected,
      },
    ]),
    ...list('connect', [
      qa && {
        key: 'connect',
        title: 'Connect XMPP',
        icon: 'star_slash_fill',
        tap: start('messaging.connectXmpp'),
        disabled: values.connected,
      },
    ]),
  ];
}

/** The sequence a tap on the row starts, with its payload. */
export function tapOf(row: SettingsRow): { sequence: string; payload?: Readonly<Record<string, unknown>> } {
  const { tap } = row;
  if (tap.kind === 'start')
    return tap.payload === undefined ? { sequence: tap.sequence } : { sequence: tap.sequence, payload: tap.payload };
  if (row.checked === true) return { sequence: tap.off };
  return tap.onPayload === undefined ? { sequence: tap.on } : { sequence: tap.on, payload: tap.onPayload };
}
