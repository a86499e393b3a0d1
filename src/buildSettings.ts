// The build's named settings. The build tool reads these (and only these)
// from the environment and hands them to the app as one frozen record, so a
// build never picks up unrelated variables from the machine that built it.

export const SETTING_NAMES = [
  'CUSTOMER',
  'WHITE_LABEL',
  'COLOR_THEME',
  'ENV',
  // Origins of the local stack; every service address below defaults to one of them.
  'STACK_HTTP',
  'STACK_WS',
  'CHAT_ENDPOINT',
  'DOMAIN',
  'PUBSUB_NODE',
  'PUSH_TOPIC',
  'PUSH_MODE',
  'PSTN_ENDPOINT',
  'CONFERENCE_LOADBALANCER',
  'TURN_FARM',
  'API_BASEURL',
  'GLOBAL_API_BASEURL',
  'CAPTCHA_URL',
  'USER_FILTER_LOCATION',
  // The object storage's folder: attachments and the pictures of chats are loaded from there only.
  'OBJECT_STORAGE',
  'PUBLIC_DB',
  'GLOBAL_MAINTENANCE_URL',
  'PROMO_URL',
  'HELP_URL',
  'FAQ_URL',
  'RATES_URL',
  'YOUTUBE_PREVIEW',
  // The echo-bot contact added at sign-up: its public key and picture.
  'ECHO_BOT_PUBLIC_KEY',
  'ECHO_BOT_PHOTO',
  'IAPS',
  'TELL_A_FRIEND_WEBSITE',
  'TELL_A_FRIEND_SUBJECT',
  'TELL_A_FRIEND_BODY',
  'PHONE_AUTH_API_KEY',
  'PHONE_AUTH_DOMAIN',
  'PHONE_AUTH_SCRIPT',
  'ERROR_REPORTER_DSN',
  'TEST_CONFERENCE_ROOM',
  'STUN_HOST',
  'SIP_WS_PORT',
  'SIP_WSS_PORT',
  'MEETING_SERVER',
  // A test store's server (desktop builds against the local stack): packs can then be bought in a browser.
  'TEST_STORE_URL',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
export type BuildSettings = Partial<Record<SettingName, string>>;

/** Picks the known, non-empty settings out of an environment. */
export function pickSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const out: BuildSettings = {};
  for (const name of SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined && value !== '') out[name] = value;
  }
  return out;
}
