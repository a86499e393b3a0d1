// Fakes of the providers for tests: they record what steps asked of them.
import { makeConfig } from '../../config';
import { detectPlatformFlags, type PlatformFlags } from '../../platform/flags';
import { createAppController, type AppController } from '../main';
import { createScriptedContainer } from '../../platform/double/scripted';
import { laterSlots, missingProvider } from '../providers/missing';
import type {
  AppProviders,
  NavOpen,
  NavProvider,
  StorageProvider,
  StoredValue,
  ToastHandle,
  ToastOptions,
  UiProvider,
  WebStorageProvider,
} from '../providers/types';
import type { WebStorageReader } from '../webStorage';
import type { ChatListHandle, ChatListKind, PageElementsProvider } from '../modules/app/navigation';

/**
 * The options a step passed, with the toast's present state. It stays in `toasts` after closing,
 * with `open` false.
 */
export interface RecordedToast extends ToastOptions {
  open: boolean;
  close(): void;
}

/**
 * The answer lists are queues: a test pushes answers before the step runs, and each dialog takes
 * one from the front. `calls` gets one line of text a call, in order; toasts go to `toasts`
 * instead.
 */
export interface FakeUi extends UiProvider {
  readonly toasts: RecordedToast[];
  readonly calls: string[];
  /** Answers for the next confirm dialogs, in order; true when the list is empty. */
  readonly confirmAnswers: boolean[];
  /** Answers for the next prompts, in order; undefined (dismissed) when the list is empty. */
  readonly promptAnswers: (string | undefined)[];
  /** Buttons pressed in the next action sheets, in order; undefined (dismissed) when the list is empty. */
  readonly actionSheetAnswers: (string | undefined)[];
  /** Whether a side panel is open; `closePanel` closes it. */
  panelOpen: boolean;
  /**
   * Field texts by element id. A test must put an id here first, since `setInputText` returns
   * false for an unknown one and writes nothing.
   */
  readonly inputs: Map<string, string>;
}

export function fakeUi(): FakeUi {
  const toasts: RecordedToast[] = [];
  const calls: string[] = [];
  const confirmAnswers: boolean[] = [];
  const promptAnswers: (string | undefined)[] = [];
  const actionSheetAnswers: (string | undefined)[] = [];
  const inputs = new Map<string, string>();
  const note = (call: string) => {
    calls.push(call);
  };
  const ui: FakeUi = {
    toasts,
    calls,
    confirmAnswers,
    promptAnswers,
    actionSheetAnswers,
    panelOpen: false,
    inputs,
    toast(options) {
      // Kept per toast, so closing one does not run the callbacks of another.
      const closedCallbacks: (() => void)[] = [];
      const record: RecordedToast = {
        ...options,
        open: true,
        close() {
          // A toast may be closed by hand and again by its timeout; the second call does nothing.
          if (!record.open) return;
          record.open = false;
          // `splice(0)` empties the list before the callbacks run, so none is left to run twice.
          for (const cb of closedCallbacks.splice(0)) cb();
        },
      };
      toasts.push(record);
      // Without a `closeTimeout` the toast stays open until something closes it. A timeout of 0
      // still waits for a timer turn, so a test has to wait or advance fake timers.
      if (options.closeTimeout !== undefined) setTimeout(() => record.close(), options.closeTimeout);
      const handle: ToastHandle = {
        close: () => record.close(),
        onClosed: (cb) => {
          // A callback added after the toast has closed runs at once, as no later close would
          // reach it.
          if (record.open) closedCallbacks.push(cb);
          else cb();
        },
      };
      return handle;
    },
    confirm(title, message) {
      // The message is added only when given: title "Delete" alone is noted as "confirm Delete",
      // and with the message "Sure?" as "confirm Delete / Sure?".
      note(`confirm ${title}${message === undefined ? '' : ` / ${message}`}`);
      // `??` falls back only on an empty list, so a queued false is kept as the answer.
      return Promise.resolve(confirmAnswers.shift() ?? true);
    },
    alert(text) {
      note(`alert ${text}`);
      return Promise.resolve();
    },
    prompt(text, defaultAnswer) {
      // The default answer is recorded but never returned; a test that wants it accepted must
      // queue it.
      note(`prompt ${text}${defaultAnswer === undefined ? '' : ` / ${defaultAnswer}`}`);
      return Promise.resolve(promptAnswers.shift());
    },
    actionSheet(title, buttons) {
      // With the title "Photo", a plain button "Take" and a red "Delete", the line reads
      // "actionSheet Photo / Take, Delete (red)".
      const shown = buttons.map((b) => b.text + (b.color === undefined ? '' : ` (${b.color})`)).join(', ');
      note(`actionSheet ${title === undefined ? '' : `${title} / `}${shown}`);
      return Promise.resolve(actionSheetAnswers.shift());
    },
    showPreloader: () => note('showPreloader'),
    hidePreloader: () => note('hidePreloader'),
    preloaderDialog: (text) => note(`preloaderDialog ${text}`),
    setDialogTitle: (text) => note(`setDialogTitle ${text}`),
    closeDialog: () => note('closeDialog'),
    closeSheet: () => note('closeSheet'),
    closePanel: () => {
      note('closePanel');
      // Read before the flag is cleared, so the first call on an open panel returns true and the
      // next false.
      const wasOpen = ui.panelOpen;
      ui.panelOpen = false;
      return wasOpen;
    },
    hideKeyboard: () => note('hideKeyboard'),
    setBackdropClass: (name, on) => note(`backdrop ${name} ${String(on)}`),
    setElementClass: (id, name, on) => note(`${on ? 'add' : 'remove'} ${id} ${name}`),
    setInputText: (id, text) => {
      if (!inputs.has(id)) return false;
      inputs.set(id, text);
      return true;
    },
    openWindow: (address) => note(`openWindow ${address}`),
  };
  return ui;
}

/**
 * `opened` keeps the full options of each `open`, while `history` is the stack of page names.
 * `history` and `backs` are reassigned, so read them from the object each time; a copy taken
 * earlier goes stale.
 */
export interface FakeNav extends NavProvider {
  readonly opened: NavOpen[];
  history: string[];
  backs: number;
}

export function fakeNav(): FakeNav {
  const nav: FakeNav = {
    opened: [],
    history: ['/'],
    backs: 0,
    open(options) {
      nav.opened.push(options);
      // From ['/'], opening "A" gives ['/', 'A'], and then "B" with `reloadAll` gives ['B'].
      nav.history = options.reloadAll === true ? [options.page] : [...nav.history, options.page];
      return Promise.resolve();
    },
    back() {
      nav.backs += 1;
      // Going back on an empty history leaves it empty but still counts in `backs`.
      nav.history = nav.history.slice(0, -1);
    },
    backToRoot() {
      // Replaces the whole history and leaves `backs` as it was.
      nav.history = ['TabbedPage'];
    },
    historyLength: () => nav.history.length,
  };
  return nav;
}

/** A key-value store in memory; `failWrites` makes every write fail. */
export function memoryStorage(
  kind: 'web' | 'device',
  initial: Record<string, unknown> = {},
): StorageProvider & { data: Map<string, unknown>; failWrites: boolean } {
  const data = new Map(Object.entries(initial));
  // Named so that `set` reads `failWrites` at each call: a test can switch failures on and off
  // after the app is built.
  const store = {
    kind,
    data,
    failWrites: false,
    // The key's presence decides, not its value, so a stored 0 or "" is a good answer. A missing
    // key resolves with `ok: false` and does not reject. The clone keeps a reader's changes out of
    // the store.
    get(key: string): Promise<StoredValue> {
      return Promise.resolve(
        data.has(key)
          ? { ok: true, value: structuredClone(data.get(key)) }
          : { ok: false, error: new Error(`nothing under ${key}`) },
      );
    },
    // A failed write leaves the old value in place. The clone fixes the value as it was at the
    // time of writing, whatever happens to the caller's object later.
    set(key: string, value: unknown): Promise<void> {
      if (store.failWrites) return Promise.reject(new Error('storage is full'));
      data.set(key, structuredClone(value));
      return Promise.resolve();
    },
  };
  return store;
}

/**
 * A real `Map` with the storage methods added to it, so a test can also seed and inspect it with
 * `get`, `set` and `size`. The cast holds once the three methods below are assigned.
 */
export function memoryWebStorage(initial: Record<string, string> = {}): WebStorageProvider & Map<string, string> {
  const map = new Map(Object.entries(initial)) as Map<string, string> & WebStorageProvider;
  // `??` turns only a missing key into null; a stored "" comes back as it is.
  map.getItem = (key) => map.get(key) ?? null;
  map.setItem = (key, value) => {
    map.set(key, value);
  };
  map.removeItem = (key) => {
    map.delete(key);
  };
  return map;
}

/**
 * Tells a full store from a read-only one by its `setItem`. In `makeTestApp` a read-only one still
 * serves the start-up switches, but the provider slot then gets an empty memory store of its own.
 */
function isWritable(storage: WebStorageReader): storage is WebStorageProvider {
  return typeof (storage as Partial<WebStorageProvider>).setItem === 'function';
}

/**
 * The user agent `makeTestApp` uses when a test passes no flags.
 */
export const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

export interface FakeChatList extends ChatListHandle {
  readonly calls: string[];
}

export interface FakePageElements extends PageElementsProvider {
  /** Ids of the elements that exist. */
  readonly present: Set<string>;
  /** Rendered heights by element id, or by "." and a class name. */
  readonly heights: Map<string, number>;
  /** The lists that are rendered. */
  readonly lists: Map<ChatListKind, FakeChatList>;
  /**
   * Holds the `focus` and `scrollTo` calls; asking for existence, heights or lists adds nothing
   * here.
   */
  readonly calls: string[];
}

/** A list handle that records what steps asked of it. */
export function fakeChatList(): FakeChatList {
  const calls: string[] = [];
  return {
    calls,
    // Index 3 is noted as "reset 3"; the other two methods have their own first word.
    resetAfterIndex: (index) => calls.push(`reset ${index}`),
    scrollToOffset: (offset) => calls.push(`offset ${offset}`),
    scrollToItemEnd: (index) => calls.push(`end ${index}`),
  };
}

/** A page whose elements a test declares; every call is recorded. */
export function fakePageElements(): FakePageElements {
  const present = new Set<string>();
  const heights = new Map<string, number>();
  const lists = new Map<ChatListKind, FakeChatList>();
  const calls: string[] = [];
  return {
    present,
    heights,
    lists,
    calls,
    exists: (id) => present.has(id),
    // The attempt is noted even when the element is absent; the returned boolean tells whether it
    // was there.
    focus(id) {
      calls.push(`focus ${id}`);
      return present.has(id);
    },
    scrollTo(id, top) {
      calls.push(`scroll ${id} ${top}`);
      return present.has(id);
    },
    heightOf: (id) => heights.get(id),
    // The dot keeps class names apart from ids in the one map: class "row" is looked up as ".row".
    heightOfFirstOfClass: (className) => heights.get(`.${className}`),
    chatList: (kind) => lists.get(kind),
  };
}

export interface TestApp {
  readonly controller: AppController;
  readonly providers: AppProviders & { ui: FakeUi; nav: FakeNav };
  /**
   * Filled by the default reporter in the order of the reports; it stays empty if a test passes
   * its own `reporter`.
   */
  readonly reported: { error: unknown; extra: Readonly<Record<string, string>> }[];
}

/** A controller with fakes for every provider; pass real or special ones in `overrides`. */
export function makeTestApp(
  overrides: Partial<AppProviders> = {},
  env: { flags?: PlatformFlags; webStorage?: WebStorageReader; reload?: () => void } = {},
): TestApp {
  const reported: TestApp['reported'] = [];
  const flags = env.flags ?? detectPlatformFlags(DESKTOP_UA, 0);
  // The start-up switches and the `webStorage` provider read one store.
  const webStorage = env.webStorage ?? memoryWebStorage();
  // Later entries win, so the order matters: `overrides` replaces the defaults above it, and
  // `audio` and `tones` come after `laterSlots`. `ui` and `nav` stand last so that an override of
  // undefined still gets a fake. Their casts are not checked: a test that reads the records must
  // pass a `FakeUi` or `FakeNav`.
  const providers = {
    device: flags,
    events: missingProvider('events'),
    http: missingProvider('http'),
    httpGlobal: missingProvider('httpGlobal'),
    storage: memoryStorage('web'),
    timers: missingProvider('timers'),
    stickers: missingProvider('stickers'),
    browser: missingProvider('browser'),
    db: missingProvider('db'),
    dbFiles: missingProvider('dbFiles'),
    // A scripted container; desktop steps never reach it.
    container: createScriptedContainer({ platform: flags.isIos ? 'ios' : 'android' }).container,
    ...laterSlots(),
    // A test that plays sound passes one over its own container.
    audio: missingProvider('audio'),
    tones: missingProvider('tones'),
    webStorage: isWritable(webStorage) ? webStorage : memoryWebStorage(),
    reporter: { report: (error: unknown, extra: Readonly<Record<string, string>>) => reported.push({ error, extra }) },
    ...overrides,
    ui: (overrides.ui as FakeUi | undefined) ?? fakeUi(),
    nav: (overrides.nav as FakeNav | undefined) ?? fakeNav(),
  } satisfies AppProviders;
  // `reload` is left out altogether when the test gives none, not passed as undefined.
  const controller = createAppController(
    { config: makeConfig({}), flags, webStorage, ...(env.reload === undefined ? {} : { reload: env.reload }) },
    providers,
  );
  return { controller, providers, reported };
}
