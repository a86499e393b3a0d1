// An application with the directory's sequences registered, a scripted
// tenant API, a recording photo downloader and an xmpp stand-in.
import { makeConfig } from '../../../../config';
import type { AppSequence } from '../../../appTypes';
import { ALICE } from '../../../models/Message/testKeys';
import type { HttpProvider, HttpResponse, OutgoingChatStanza, XmppProvider } from '../../../providers/types';
import { makeBootApp, mountTestDb } from '../../app/boot/testSupport';
import { ANDROID_UA, fakeUi } from '../../../testing/fakes';
import { detectPlatformFlags } from '../../../../platform/flags';
import { blockingSequences } from './blocking';
import { contactSequences } from './contacts';

export const config = makeConfig({});

/**
 * One request as the code under test sent it, kept in call order.
 */
export interface Post {
  readonly address: string;
  readonly body: unknown;
}

/** A wait that ends only when the test releases it. */
export function heldWaits() {
  // Entries stay in the list after release, in the order the waits began, so a test can check `ms`
  // and then let one particular wait go on.
  const waiting: { ms: number; release: () => void }[] = [];
  return {
    waiting,
    wait: (ms: number) => new Promise<void>((resolve) => waiting.push({ ms, release: resolve })),
  };
}

export interface SetUpOptions {
  /** Every wait resolves at once unless told otherwise. */
  readonly wait?: (ms: number) => Promise<void>;
  /**
   * Only an explicit false skips mounting the test database.
   */
  readonly mount?: boolean;
}

/**
 * Builds a fresh application for each call, with its own recordings and photo limiters, so tests
 * do not affect one another.
 */
export async function setUp(options: SetUpOptions = {}) {
  const posts: Post[] = [];
  // Until a test scripts an answer, each post rejects, which the look-ups turn into their `error`
  // path.
  let answer: (address: string, body: unknown) => unknown = () => {
    throw new Error('no answer scripted');
  };
  const http: HttpProvider = {
    setToken: () => {},
    get: () => Promise.reject(new Error('no gets here')),
    async post(address, body) {
      // Recorded before the answer is worked out, so a request that fails is listed too.
      posts.push({ address, body });
      // Awaited, so a script may return a value or a promise; one that throws acts as a failed
      // request.
      const data = await answer(address, body);
      const response: HttpResponse = { status: 200, headers: {}, data };
      return response;
    },
  };
  const downloads: { address: string; name: string }[] = [];
  const downloader = {
    ok: true,
    download(address: string, name: string) {
      downloads.push({ address, name });
      // `ok` is read at each call, so a test can set it to false midway to make later downloads
      // fail.
      return Promise.resolve(downloader.ok);
    },
  };
  const sent: OutgoingChatStanza[] = [];
  const iqs: string[] = [];
  const xmpp = {
    /** What the server answers to the next block-list request: a result, or an error reply. */
    refuse: false,
    sendMessage: (stanza: OutgoingChatStanza) => void sent.push(stanza),
    block(jid: string) {
      // Noted before the outcome is decided, so refused requests appear in `iqs` as well.
      iqs.push(`block ${jid}`);
      return xmpp.refuse ? Promise.reject(new Error('not-allowed')) : Promise.resolve();
    },
    unblock(jid: string) {
      iqs.push(`unblock ${jid}`);
      return xmpp.refuse ? Promise.reject(new Error('not-allowed')) : Promise.resolve();
    },
  };
  const ui = fakeUi();
  // With the default wait, the 800 ms removal pause and the 1000 ms photo redraw take no real
  // time.
  const contacts = contactSequences({ config }, { downloader, wait: options.wait ?? (() => Promise.resolve()) });
  const patches: Record<string, AppSequence> = {};
  // The prefix must be `common.`, because `fetchPhotos` calls the downloads by full name, such as
  // `common.downloadUserCoverPhoto`.
  for (const [name, steps] of Object.entries(contacts.sequences)) patches[`common.${name}`] = steps;
  for (const [name, steps] of Object.entries(blockingSequences({ config }))) patches[`privacy.${name}`] = steps;
  const app = makeBootApp({
    config,
    http,
    // A device: photo downloads run on a device only.
    flags: detectPlatformFlags(ANDROID_UA, 0),
    providers: { xmpp: xmpp as unknown as XmppProvider, ui },
    patches,
  });
  if (options.mount !== false) await mountTestDb(app);
  const { state } = app.controller;
  state.set('profile.id', ALICE.id);
  state.set('privacy.privateKey', ALICE.secret);
  return {
    ...app,
    state,
    posts,
    sent,
    iqs,
    xmpp,
    downloads,
    downloader,
    ui,
    contacts,
    // `post` reads the variable at call time, so a new script applies to the requests made after
    // it.
    answer(fn: (address: string, body: unknown) => unknown) {
      answer = fn;
    },
    run: (name: string, props: Record<string, unknown> = {}) => app.controller.run(name, props),
    toasts: () => ui.toasts.map((t) => t.text),
    rows: (sql: string, params: (string | number)[] = []) => app.db.run(sql, params),
  };
}
