// A controller with the chat page's sequences patched in, on the Node
// database engine, with a recording page.
import { makeConfig } from '../../../../config';
import { detectPlatformFlags, type PlatformFlags } from '../../../../platform/flags';
import type { AppSequence } from '../../../appTypes';
import { ALICE, aliceContext } from '../../../models/Message/testKeys';
import type { OutgoingChatStanza, XmppProvider } from '../../../providers/types';
import { DESKTOP_UA, fakeChatList, fakePageElements } from '../../../testing/fakes';
import { makeBootApp, mountTestDb } from '../../app/boot/testSupport';
import { createRoomBridge } from '../../app/privacyPause';
import { makeMessageBuilders } from '../builders';
import { makeQueueSteps } from '../queue';
import { createChatViewParts } from './index';

/**
 * The fixed time the view parts get when a test passes no `now` of its own.
 */
export const CHAT_NOW = 1_700_000_000_000;

export interface ChatAppOptions {
  readonly flags?: PlatformFlags;
  /**
   * Mounts the test database and sets the private key; without it the state has neither from here.
   */
  readonly db?: boolean;
  /** Without the page provider, as in a run with no page. */
  readonly noPage?: boolean;
  /**
   * Keys are full sequence paths, such as `messaging.x`. They are spread last, so an entry
   * replaces the chat page's sequence of the same path.
   */
  readonly extra?: Readonly<Record<string, AppSequence>>;
  /**
   * Reaches the view parts alone; the queue and the message builders keep the clock from
   * `aliceContext()`.
   */
  readonly now?: () => number;
}

/**
 * Builds the parts first, then patches their sequences into a boot app under `messaging.`, and
 * returns the app together with its fakes for tests to inspect.
 */
export async function chatApp(options: ChatAppOptions = {}) {
  const config = makeConfig({});
  const clock = aliceContext();
  const queue = makeQueueSteps({ domain: 'zept.test', clock });
  const builders = makeMessageBuilders({ limits: config, clock });
  const parts = createChatViewParts({
    config,
    queue,
    builders,
    room: createRoomBridge(),
    now: options.now ?? (() => CHAT_NOW),
  });
  const stanzas: OutgoingChatStanza[] = [];
  // Sending just records the stanza. No other provider method exists here, so a sequence calling
  // one would throw.
  const xmpp = { sendMessage: (s: OutgoingChatStanza) => void stanzas.push(s) } as unknown as XmppProvider;
  const page = fakePageElements();
  const first = fakeChatList();
  const more = fakeChatList();
  page.lists.set('first', first);
  page.lists.set('more', more);
  const patches = {
    ...Object.fromEntries(Object.entries(parts.sequences).map(([name, steps]) => [`messaging.${name}`, steps])),
    ...options.extra,
  };
  const app = makeBootApp({
    flags: options.flags ?? detectPlatformFlags(DESKTOP_UA, 0),
    patches,
    providers: { xmpp, ...(options.noPage === true ? {} : { pageElements: page }) },
  });
  const { state } = app.controller;
  // Set even without the database, so the steps have an own id to read.
  state.set('profile.id', ALICE.id);
  if (options.db === true) {
    await mountTestDb(app);
    state.set('privacy.privateKey', ALICE.secret);
  }
  const run = (name: string, props: Record<string, unknown> = {}) => app.controller.run(`messaging.${name}`, props);
  const get = (path: string): unknown => state.get(path);
  /** A computed value of the parts, over the current state. */
  const computed = (name: string, props: Record<string, unknown> = {}): unknown => {
    // Looked up in the parts rather than the controller, so names go without the `messaging.`
    // prefix.
    const fn = parts.computed[name];
    if (fn === undefined) throw new Error(`no computed value ${name}`);
    // The third argument is undefined, so a computed value that relies on it cannot be tested
    // through this helper.
    return fn(get, props, undefined as never);
  };
  return { ...app, state, page, first, more, stanzas, run, get, computed, parts };
}
