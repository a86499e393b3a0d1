/*
 * Builds the app's frozen configuration from the build's settings, once, when the module is first
 * imported. Settings come from the record compiled into the build or, without one, from the
 * process environment; makeConfig then checks each value or falls back to a default derived from
 * the stack origins, customer and domain. A value that breaks a rule throws a ConfigError naming
 * its setting, and since this happens during import, modules that import this one do not run
 * either. The shared record is created by the last statement, after the constants that the checks
 * read.
 */
import { pickSettings, type BuildSettings, type SettingName } from './buildSettings.ts';
import { isHttpsOrLoopback } from './helpers/webAddress.ts';

/**
 * Only a declaration: it creates no variable. Reading the name where the build tool has not
 * defined it would throw a ReferenceError, hence the typeof test in buildTimeSettings.
 */
declare const __ZEPT_SETTINGS__: BuildSettings;

export interface StoreItem {
  readonly id: string;
  readonly type: 'consumable';
  readonly alias: string;
  /**
   * Kept as text, such as "0.99". parseStoreItems checks only that it is not empty, so do not
   * assume that it parses as a number.
   */
  readonly cost: string;
}

export interface Config {
  /**
   * The fixed numbers and paths in this interface are literal types, so changing one means
   * changing it both here and in makeConfig, or the code does not compile.
   */
  readonly maxTextLimit: 160;
  readonly maxTextLimitA: 320;
  readonly maxTextLimitB: 640;
  readonly maxTextLimitC: 1280;
  readonly maxFirstPage: 100;
  readonly maxGroupMembersLimit: 100;
  readonly maxConferenceParticipant: 20;
  readonly groupChatLimit: 50;
  readonly minLatency: 200;
  readonly timeBeforeSuspensionIos13: 25000;

  readonly CUSTOMER: string;
  readonly WHITE_LABEL: string;
  readonly colorTheme: string;
  /**
   * Empty unless the build sets ENV.
   */
  readonly env: string;

  readonly chatEndpoint: string;
  readonly domain: string;
  readonly pubsubNode: string;
  readonly push: { readonly topic: string; readonly mode: string };
  readonly pstnEndpoint: string;
  readonly conferenceLoadbalancer: string;
  readonly turnFarm: string;
  readonly api: {
    /**
     * Ends in "/api/", while the paths beside it start with "/". Joining the two as plain text
     * would give a double slash, as in "/tenant/api//getSelfId".
     */
    readonly baseURL: string;
    readonly getSelfId: '/getSelfId';
    readonly verifySmsCode: '/verifySmsCode';
    readonly registerUserId: '/registerUserId';
    readonly getTurnCreds: '/getTurnCreds';
    readonly getApiBuildNumber: '/build';
    readonly searchUser: '/searchUser';
    readonly searchUserByPhone: '/searchUserByPhone';
    readonly setProfile: '/setProfile';
    readonly saveFilePointer: '/saveFilePointer';
    readonly uploadNewPublicKey: '/uploadNewPublicKey';
    readonly getLast24HoursUsers: '/getLast24HoursUsers';
  };
  readonly globalApi: {
    /**
     * Ends in "/api" without a slash, unlike api.baseURL, so a path can be appended directly:
     * "/global/api" plus "/getCredits".
     */
    readonly baseURL: string;
    readonly getCredits: '/getCredits';
    readonly createCgratesAccount: '/createCgratesAccount';
    readonly getCreditHistories: '/getCreditHistories';
    readonly validateReceipt: '/validateReceipt';
    readonly getPoints: '/getPoints';
    readonly getPresignedKey: '/getPresignedKey';
  };
  readonly captchaUrl: string;
  readonly userFilterLocation: string;
  /** The object storage's folder, ending in "/". */
  readonly objectStorage: string;
  readonly publicDb: string;
  /**
   * Filled from GLOBAL_MAINTENANCE_URL; the field and the setting are spelled differently, so
   * search for both.
   */
  readonly globalMaitananceGithub: string;
  readonly promoUrl: string;
  readonly helpAndFeedbackLink: string;
  readonly faqLink: string;
  /** The web page of call-out rates. */
  readonly ratesUrl: string;
  readonly youtubePreview: string;
  /** The echo-bot contact's public key (Base64, 32 bytes) and picture address. */
  readonly echoBot: { readonly publicKey: string; readonly photo: string };
  /**
   * A bare host name or IPv4 address; HOST admits neither a scheme nor a port.
   */
  readonly stunHost: string;
  /** The SIP servers' WebSocket ports: 443 for wss and 80 for the plain retry, unless a stack serves them elsewhere. */
  readonly sipPorts: { readonly wss: number; readonly ws: number };
  readonly meetingServer: string;

  readonly store: { readonly items: readonly StoreItem[] };
  /** The desktop's test store server; empty when the build names none. */
  readonly testStore: string;
  /**
   * The default bodies contain <br> tags, so the text is written as HTML rather than plain text.
   */
  readonly tellAFriend: { readonly website: string; readonly subject: string; readonly body: string };
  readonly firebase: { readonly apiKey: string; readonly authDomain: string; readonly scriptSrc: string };
  /**
   * Empty when the build names no error reporter.
   */
  readonly errorReporterDsn: string;
  readonly testConferenceRoom: string;
}

/**
 * Raised for a setting that breaks a rule. The setting's name is kept as a field and also leads
 * the message, so a failed build says which variable to correct.
 */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
  constructor(
    readonly setting: SettingName,
    reason: string,
  ) {
    super(`build setting ${setting}: ${reason}`);
  }
}

/**
 * The one customer value that turns the WHITE_LABEL default to "no" and selects the other
 * tell-a-friend texts.
 */
const OWN_BRAND = 'tarvic';
/**
 * Checks the shape only, in either letter case; the version and variant digits are not examined.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Matches 1 to 65535 without leading zeros, one alternative per range of digits. "65535" fits the
 * last alternative, while "65536", "0" and "080" fit none. Because the whole text must match, the
 * later Number() call cannot give NaN.
 */
const PORT = /^([1-9]\d{0,3}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d{2}|655[0-2]\d|6553[0-5])$/;
const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

/**
 * Gives the setting's text, or the fallback, once it has parsed as an absolute address with an
 * allowed scheme. Fallbacks go through the same checks, so an address built from a stack origin is
 * validated too.
 */
function address(settings: BuildSettings, name: SettingName, fallback: string, schemes: readonly string[]): string {
  // Only a missing setting takes the fallback. An empty text stays as it is and is then refused as
  // not an address; pickSettings drops empty values before they get this far.
  const value = settings[name] ?? fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(name, `not an address: ${JSON.stringify(value)}`);
  }
  if (!schemes.includes(url.protocol)) {
    throw new ConfigError(name, `scheme must be one of ${schemes.join(' ')}`);
  }
  return value;
}

/** A folder address: what lies below it starts with it. */
function folder(value: string): string {
  // With the slash in place, a prefix test for "/storage/" cannot also accept a neighbour such as
  // "/storage-old/".
  return value.endsWith('/') ? value : `${value}/`;
}

/**
 * Like address, but for values that must match a pattern. The pattern has to be anchored at both
 * ends, since test() would otherwise accept a match anywhere inside the value.
 */
function choice(settings: BuildSettings, name: SettingName, fallback: string, pattern: RegExp): string {
  const value = settings[name] ?? fallback;
  if (!pattern.test(value)) throw new ConfigError(name, `unexpected value ${JSON.stringify(value)}`);
  return value;
}

/**
 * Turns the IAPS text into store items. One bad item refuses the whole list, with its zero-based
 * position in the message, and an empty list is accepted and leaves the store without items.
 */
function parseStoreItems(raw: string): StoreItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError('IAPS', 'not JSON');
  }
  if (!Array.isArray(parsed)) throw new ConfigError('IAPS', 'must be a JSON list');
  return parsed.map((item: unknown, i): StoreItem => {
    // A nested array gets past this check, then fails below because it has no id.
    if (typeof item !== 'object' || item === null) throw new ConfigError('IAPS', `item ${i} is not an object`);
    const rec = item as Record<string, unknown>;
    for (const field of ['id', 'alias', 'cost'] as const) {
      if (typeof rec[field] !== 'string' || rec[field] === '') {
        throw new ConfigError('IAPS', `item ${i}: ${field} must be a non-empty text`);
      }
    }
    if (rec.type !== 'consumable') throw new ConfigError('IAPS', `item ${i}: type must be "consumable"`);
    // Copies just the four known fields, so extra keys in the JSON never reach the configuration.
    // The String calls change nothing at this point; they turn the unknown types into strings for
    // the compiler.
    return { id: String(rec.id), type: 'consumable', alias: String(rec.alias), cost: String(rec.cost) };
  });
}

/** https, or http on this machine only: the test store hands out purchases. */
function testStoreAddress(value: string): string {
  // Wrapped in a one-entry settings object to reuse address and its error naming. The value is
  // always present here, so the fallback is not used.
  const checked = address({ TEST_STORE_URL: value }, 'TEST_STORE_URL', '', HTTP);
  const url = new URL(checked);
  if (!isHttpsOrLoopback(url)) {
    throw new ConfigError('TEST_STORE_URL', 'http is allowed on this machine only');
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new ConfigError('TEST_STORE_URL', 'must be a plain address');
  }
  // Closing slashes go, so "/test-store/" and "/test-store" give the same result.
  return checked.replace(/\/+$/, '');
}

/**
 * Freezes the value in place and returns the same object, nested objects and lists first. It suits
 * a plain tree: a cycle would recurse without end, and the entries of a Map would stay changeable.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * These lists must be initialised before the exported config at the end of the module, whose
 * creation reads them.
 */
const HTTP = ['http:', 'https:'];
const WS = ['ws:', 'wss:'];

/** Builds the read-only configuration from the build's settings; every key has a default. */
export function makeConfig(settings: BuildSettings): Config {
  // Kept to lower-case letters and digits because the name becomes part of storage paths, store
  // item ids and the push topic. A value like "../etc" would otherwise change the path it is
  // placed in.
  const customer = choice(settings, 'CUSTOMER', 'white', /^[a-z0-9]{1,32}$/);
  const ownBrand = customer === OWN_BRAND;
  // Closing slashes are removed because the defaults below append paths that start with "/".
  const stack = address(settings, 'STACK_HTTP', 'http://127.0.0.1:8470', HTTP).replace(/\/+$/, '');
  const stackWs = address(settings, 'STACK_WS', 'ws://127.0.0.1:5280', WS).replace(/\/+$/, '');
  const domain = choice(settings, 'DOMAIN', 'zept.localhost', HOST);

  // Used only when IAPS is missing; a given list replaces these items and is not merged with them.
  const defaultItems: StoreItem[] = (
    [
      ['a', '100 Credits', '0.99'],
      ['b', '200 Credits', '1.99'],
      ['c', '500 Credits', '4.99'],
    ] as const
  ).map(([suffix, alias, cost]) => ({ id: `org.plindor.${customer}.${suffix}`, type: 'consumable', alias, cost }));

  // Website, subject and body fall back one by one, so a build that sets only the subject keeps
  // the brand's website and body.
  const defaultTell = ownBrand
    ? {
        website: 'https://zept.example/',
        subject: 'Tarvic Zept',
        body: 'Hey,<br><br>Tarvic Zept Messenger is a fast, simple and secure app that I use to message and call the people I care about.<br><br>Get it for free at <br>',
      }
    : {
        website: 'https://quendel.example/',
        subject: 'Quendel',
        body: 'Hey, <br><br>Quendel app is a fast, simple and secure app that I use to message and call the people I care about <br><br> Get it for free at <br>',
      };

  // Entries are evaluated in the order written and the first bad setting throws, so a build with
  // several mistakes reports them one at a time.
  const config: Config = {
    maxTextLimit: 160,
    maxTextLimitA: 320,
    maxTextLimitB: 640,
    maxTextLimitC: 1280,
    maxFirstPage: 100,
    maxGroupMembersLimit: 100,
    maxConferenceParticipant: 20,
    groupChatLimit: 50,
    minLatency: 200,
    timeBeforeSuspensionIos13: 25000,

    CUSTOMER: customer,
    WHITE_LABEL: choice(settings, 'WHITE_LABEL', ownBrand ? 'no' : 'yes', /^(yes|no)$/),
    colorTheme: choice(settings, 'COLOR_THEME', 'deeppurple', /^[a-z]{1,20}$/),
    env: choice(settings, 'ENV', '', /^[a-z]{0,16}$/),

    chatEndpoint: address(settings, 'CHAT_ENDPOINT', `${stackWs}/ws-xmpp/`, WS),
    domain,
    pubsubNode: choice(settings, 'PUBSUB_NODE', `pubsub.${domain}`, HOST),
    push: {
      topic: choice(settings, 'PUSH_TOPIC', `org.plindor.${customer}`, HOST),
      mode: choice(settings, 'PUSH_MODE', 'prod', /^(prod|dev)$/),
    },
    pstnEndpoint: address(settings, 'PSTN_ENDPOINT', `${stack}/lb/pstn`, HTTP),
    conferenceLoadbalancer: address(settings, 'CONFERENCE_LOADBALANCER', `${stack}/lb/conference`, HTTP),
    turnFarm: address(settings, 'TURN_FARM', `${stack}/lb/turn`, HTTP),
    api: {
      baseURL: address(settings, 'API_BASEURL', `${stack}/tenant/api/`, HTTP),
      getSelfId: '/getSelfId',
      verifySmsCode: '/verifySmsCode',
      registerUserId: '/registerUserId',
      getTurnCreds: '/getTurnCreds',
      getApiBuildNumber: '/build',
      searchUser: '/searchUser',
      searchUserByPhone: '/searchUserByPhone',
      setProfile: '/setProfile',
      saveFilePointer: '/saveFilePointer',
      uploadNewPublicKey: '/uploadNewPublicKey',
      getLast24HoursUsers: '/getLast24HoursUsers',
    },
    globalApi: {
      baseURL: address(settings, 'GLOBAL_API_BASEURL', `${stack}/global/api`, HTTP),
      getCredits: '/getCredits',
      createCgratesAccount: '/createCgratesAccount',
      getCreditHistories: '/getCreditHistories',
      validateReceipt: '/validateReceipt',
      getPoints: '/getPoints',
      getPresignedKey: '/getPresignedKey',
    },
    captchaUrl: address(settings, 'CAPTCHA_URL', `${stack}/phone-auth/captcha.html`, HTTP),
    userFilterLocation: address(settings, 'USER_FILTER_LOCATION', `${stack}/storage/long-live/${customer}.cbor`, HTTP),
    objectStorage: folder(address(settings, 'OBJECT_STORAGE', `${stack}/storage/`, HTTP)),
    publicDb: address(settings, 'PUBLIC_DB', `${stack}/files/db.json`, HTTP),
    globalMaitananceGithub: address(settings, 'GLOBAL_MAINTENANCE_URL', `${stack}/files/maintainance/`, HTTP),
    promoUrl: address(settings, 'PROMO_URL', `${stack}/storage/promo-${customer}/promo.json`, HTTP),
    helpAndFeedbackLink: address(settings, 'HELP_URL', `${stack}/pages/help.html`, HTTP),
    faqLink: address(settings, 'FAQ_URL', `${stack}/pages/faq.html`, HTTP),
    ratesUrl: address(settings, 'RATES_URL', `${stack}/pages/rates.html`, HTTP),
    youtubePreview: address(settings, 'YOUTUBE_PREVIEW', `${stack}/pages/welcome-video.html?rel=0`, HTTP),
    stunHost: choice(settings, 'STUN_HOST', '127.0.0.1', HOST),
    sipPorts: {
      wss: Number(choice(settings, 'SIP_WSS_PORT', '443', PORT)),
      ws: Number(choice(settings, 'SIP_WS_PORT', '80', PORT)),
    },
    meetingServer: address(settings, 'MEETING_SERVER', `${stack}/meet/`, HTTP),

    echoBot: {
      publicKey: choice(
        settings,
        'ECHO_BOT_PUBLIC_KEY',
        'Hq7VtN2cWm9RkXe4LbPz0sJyUa6GdFo1iQw3EnKr8Ts=',
        /^[A-Za-z0-9+/]{43}=$/,
      ),
      photo: address(settings, 'ECHO_BOT_PHOTO', `${stack}/storage/long-live/echobot.svg`, HTTP),
    },
    store: { items: settings.IAPS === undefined ? defaultItems : parseStoreItems(settings.IAPS) },
    testStore: settings.TEST_STORE_URL === undefined ? '' : testStoreAddress(settings.TEST_STORE_URL),
    tellAFriend: {
      website: address(settings, 'TELL_A_FRIEND_WEBSITE', defaultTell.website, HTTP),
      subject: settings.TELL_A_FRIEND_SUBJECT ?? defaultTell.subject,
      body: settings.TELL_A_FRIEND_BODY ?? defaultTell.body,
    },
    firebase: {
      apiKey: settings.PHONE_AUTH_API_KEY ?? '',
      authDomain: choice(settings, 'PHONE_AUTH_DOMAIN', '127.0.0.1', HOST),
      scriptSrc: address(settings, 'PHONE_AUTH_SCRIPT', `${stack}/phone-auth/client-5.0.0.js`, HTTP),
    },
    errorReporterDsn:
      settings.ERROR_REPORTER_DSN === undefined ? '' : address(settings, 'ERROR_REPORTER_DSN', '', HTTP),
    testConferenceRoom: choice(settings, 'TEST_CONFERENCE_ROOM', '00000000-0000-4000-8000-000000000001', UUID),
  };
  if (!config.meetingServer.endsWith('/')) throw new ConfigError('MEETING_SERVER', 'must end in "/"');
  if (!config.api.baseURL.endsWith('/api/')) throw new ConfigError('API_BASEURL', 'must end in "/api/"');
  if (!config.globalApi.baseURL.endsWith('/api')) throw new ConfigError('GLOBAL_API_BASEURL', 'must end in "/api"');
  return deepFreeze(config);
}

/**
 * Finds the settings for this run: the compiled-in record, then the process environment, then an
 * empty record that leaves everything at its default.
 */
function buildTimeSettings(): BuildSettings {
  // typeof gives "undefined" for a name that does not exist, where a direct comparison would
  // throw.
  if (typeof __ZEPT_SETTINGS__ !== 'undefined') return __ZEPT_SETTINGS__;
  // Outside a Vite build (plain Node tools) the process environment is the build's environment.
  return typeof process === 'undefined' ? {} : pickSettings(process.env);
}

/** The process-wide configuration of this build. */
export const config: Config = makeConfig(buildTimeSettings());
