/*
 * Checks how makeConfig turns named settings into one configuration record and how pickSettings
 * filters an environment. Most tests pass a small settings object straight to makeConfig, so the
 * machine's own variables do not affect the results. They cover the defaults, the overrides, the
 * refusal of bad values and the freezing of the record. Importing ./config also builds the shared
 * configuration once, so a bad setting in the surrounding build would fail here before a test
 * runs.
 */
import { describe, expect, test } from 'vitest';
import { pickSettings } from './buildSettings';
import { ConfigError, makeConfig } from './config';

describe('configuration', () => {
  test('the default build is the white-label customer on the local stack', () => {
    const c = makeConfig({});
    expect(c).toMatchObject({
      CUSTOMER: 'white',
      WHITE_LABEL: 'yes',
      colorTheme: 'deeppurple',
      env: '',
      maxTextLimit: 160,
      maxTextLimitC: 1280,
      timeBeforeSuspensionIos13: 25000,
      domain: 'zept.localhost',
      pubsubNode: 'pubsub.zept.localhost',
      push: { topic: 'org.plindor.white', mode: 'prod' },
      chatEndpoint: 'ws://127.0.0.1:5280/ws-xmpp/',
      tellAFriend: { subject: 'Quendel' },
    });
    // The port is left open by the pattern, while the host and the closing "/api/" are fixed.
    expect(c.api.baseURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*\/api\/$/);
    expect(c.globalApi.baseURL).toMatch(/\/api$/);
    expect(c.api.getApiBuildNumber).toBe('/build');
    expect(c.userFilterLocation).toMatch(/\/long-live\/white\.cbor$/);
    expect(c.promoUrl).toMatch(/\/promo-white\/promo\.json$/);
    expect(c.youtubePreview).toMatch(/\?rel=0$/);
    // The ids carry the customer's name: "org.plindor." plus "white" plus the suffix "a" gives the
    // first one.
    expect(c.store.items.map((i) => [i.id, i.alias, i.cost])).toEqual([
      ['org.plindor.white.a', '100 Credits', '0.99'],
      ['org.plindor.white.b', '200 Credits', '1.99'],
      ['org.plindor.white.c', '500 Credits', '4.99'],
    ]);
  });

  test('every service address points at loopback by default', () => {
    const c = makeConfig({});
    const addresses = [
      c.chatEndpoint,
      c.pstnEndpoint,
      c.conferenceLoadbalancer,
      c.turnFarm,
      c.api.baseURL,
      c.globalApi.baseURL,
      c.captchaUrl,
      c.userFilterLocation,
      c.publicDb,
      c.globalMaitananceGithub,
      c.promoUrl,
      c.helpAndFeedbackLink,
      c.faqLink,
      c.ratesUrl,
      c.youtubePreview,
      c.meetingServer,
      c.firebase.scriptSrc,
    ];
    // new URL throws on an empty or relative text, so this also proves that each entry is a full
    // address. hostname leaves out the port, which lets the HTTP and WebSocket defaults share one
    // check.
    for (const a of addresses) expect(new URL(a).hostname).toBe('127.0.0.1');
    expect(c.pstnEndpoint).toMatch(/\/pstn$/);
    expect(c.conferenceLoadbalancer).toMatch(/\/conference$/);
    expect(c.turnFarm).toMatch(/\/turn$/);
  });

  test('the own-brand build', () => {
    const c = makeConfig({ CUSTOMER: 'tarvic' });
    expect(c).toMatchObject({ CUSTOMER: 'tarvic', WHITE_LABEL: 'no', tellAFriend: { subject: 'Tarvic Zept' } });
    expect(c.tellAFriend.body).toContain('Tarvic Zept Messenger');
    expect(c.userFilterLocation).toMatch(/\/long-live\/tarvic\.cbor$/);
  });

  test('settings override each address; the stack origins move every default', () => {
    // The trailing slash here is deliberate input: makeConfig strips it before appending
    // "/tenant/api/", otherwise the expected address would contain "9999//tenant".
    const c = makeConfig({
      STACK_HTTP: 'http://127.0.0.1:9999/',
      STACK_WS: 'ws://127.0.0.1:9998',
      TURN_FARM: 'https://lb.example.org/turn',
      DOMAIN: 'chat.example.org',
    });
    expect(c.api.baseURL).toBe('http://127.0.0.1:9999/tenant/api/');
    expect(c.chatEndpoint).toBe('ws://127.0.0.1:9998/ws-xmpp/');
    expect(c.turnFarm).toBe('https://lb.example.org/turn');
    // PUBSUB_NODE is not set, so its default follows the overridden DOMAIN.
    expect(c.pubsubNode).toBe('pubsub.chat.example.org');
  });

  test("no test store unless the build names one; the rates page is the stack's", () => {
    expect(makeConfig({}).testStore).toBe('');
    expect(makeConfig({}).ratesUrl).toMatch(/\/pages\/rates\.html$/);
    // The closing slash is dropped from a test store address, and plain http passes because the
    // host is loopback.
    expect(makeConfig({ TEST_STORE_URL: 'http://127.0.0.1:8470/test-store/' }).testStore).toBe(
      'http://127.0.0.1:8470/test-store',
    );
    expect(makeConfig({ TEST_STORE_URL: 'https://store.example.org/t' }).testStore).toBe('https://store.example.org/t');
  });

  test('store items come from IAPS as JSON', () => {
    const items = [{ id: 'p.one', type: 'consumable', alias: '50 Credits', cost: '0.49' }];
    expect(makeConfig({ IAPS: JSON.stringify(items) }).store.items).toEqual(items);
  });

  test.each([
    ['CHAT_ENDPOINT', { CHAT_ENDPOINT: 'http://127.0.0.1/ws-xmpp/' }],
    ['API_BASEURL', { API_BASEURL: 'javascript:alert(1)' }],
    ['API_BASEURL', { API_BASEURL: 'http://127.0.0.1/other/' }],
    ['CUSTOMER', { CUSTOMER: '../etc' }],
    ['WHITE_LABEL', { WHITE_LABEL: 'maybe' }],
    ['DOMAIN', { DOMAIN: 'a b' }],
    ['IAPS', { IAPS: 'not json' }],
    ['IAPS', { IAPS: '{"id":"x"}' }],
    ['IAPS', { IAPS: '[{"id":"x","type":"subscription","alias":"a","cost":"1"}]' }],
    ['MEETING_SERVER', { MEETING_SERVER: 'https://meet.example.org' }],
    ['TEST_CONFERENCE_ROOM', { TEST_CONFERENCE_ROOM: 'room-1' }],
    ['SIP_WSS_PORT', { SIP_WSS_PORT: '0' }],
    ['SIP_WS_PORT', { SIP_WS_PORT: '80/x' }],
    ['RATES_URL', { RATES_URL: 'javascript:alert(1)' }],
    ['TEST_STORE_URL', { TEST_STORE_URL: 'http://store.example.org/test-store' }],
    ['TEST_STORE_URL', { TEST_STORE_URL: 'file:///test-store' }],
    ['TEST_STORE_URL', { TEST_STORE_URL: 'http://127.0.0.1:8470/test-store?x=1' }],
  ])('a bad %s setting is refused by name', (setting, settings) => {
    // toThrow checks either the class or the message, so the call is made twice. The colon in the
    // pattern keeps a longer setting name from matching a shorter one.
    expect(() => makeConfig(settings)).toThrow(ConfigError);
    expect(() => makeConfig(settings)).toThrow(new RegExp(`^build setting ${setting}:`));
  });

  test('the record is read-only, deep down', () => {
    const c = makeConfig({});
    expect(Object.isFrozen(c)).toBe(true);
    expect(Object.isFrozen(c.api)).toBe(true);
    // A nested list entry is checked because Object.freeze alone stops at the first level.
    expect(Object.isFrozen(c.store.items[0])).toBe(true);
  });

  test('only the named, non-empty settings are picked from an environment', () => {
    // The empty DOMAIN has to vanish: kept as an empty text, it would reach the host pattern and
    // be refused instead of giving way to the default.
    expect(pickSettings({ CUSTOMER: 'tarvic', HOME: '/root', DOMAIN: '', PATH: '/bin' })).toEqual({
      CUSTOMER: 'tarvic',
    });
  });
});
