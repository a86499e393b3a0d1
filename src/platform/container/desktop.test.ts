/*
 * Runs the desktop container against fake browser objects and checks the Answer that its services
 * give. The fakes are handed in through createDesktopContainer, often by way of setUp; they record
 * the calls they receive and let a test fire events or choose how a browser call ends. Checks go
 * both ways: a test calls a service and inspects the fake, or dispatches on the fake and inspects
 * the listener. Where the container works on without handing the test a promise, flush waits for
 * it. The last blocks leave browser APIs out and check what is answered without them.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Answer } from './answer';
import { createDesktopContainer, type DesktopEnv } from './desktop';
import type { MediaEnv } from './desktopMedia';
import { FakeDirectory } from './fakeOpfs';
import { SERVICE_NAMES, type Container } from './types';

/**
 * Keeps a set of listeners per event type, so adding the same function twice still gives one call,
 * as on a DOM event target. Listeners are called without an event object.
 */
class FakeTarget {
  private readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  dispatch(type: string) {
    // The loop runs over a copy, so a listener may add or remove listeners without disturbing the
    // round; one removed midway is still called in it.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

class FakeDocument extends FakeTarget {
  visibilityState = 'visible';
  /**
   * The state is set before the event goes out, so a listener that reads visibilityState sees the
   * new one. The event fires even when the state is unchanged, which the life cycle test uses to
   * send hidden twice.
   */
  show(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatch('visibilitychange');
  }
}

class FakeWindow extends FakeTarget {
  readonly opened: [string, string, string][] = [];
  /**
   * Returns null as a real window.open does with noopener, so the container must not read null as
   * a failure to open.
   */
  open(url: string, target: string, features: string) {
    this.opened.push([url, target, features]);
    return null;
  }
}

/**
 * The name matters because browser failures are told apart by it, such as AbortError and
 * NotAllowedError. It also shows in the error text: named('NotAllowedError', 'hidden') is expected
 * as 'NotAllowedError: hidden'.
 */
function named(name: string, message = name): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Builds a new class on each call, because the permission is a static field and a grant in one
 * test would otherwise carry over to the next. The first argument is the state at the start, the
 * second the state after asking; with one argument asking changes nothing.
 */
function fakeNotifications(permission: string, answer = permission) {
  const shown: { title: string; options: unknown; target: FakeTarget; closed: boolean }[] = [];
  class FakeNotification extends FakeTarget {
    static permission = permission;
    static requestPermission() {
      FakeNotification.permission = answer;
      return Promise.resolve(answer);
    }
    readonly entry;
    constructor(title: string, options: unknown) {
      super();
      this.entry = { title, options, target: this as FakeTarget, closed: false };
      shown.push(this.entry);
    }
    close() {
      this.entry.closed = true;
      this.dispatch('close');
    }
  }
  return { Notification: FakeNotification, shown };
}

/**
 * With no arguments the navigator is empty and Notification is undefined, as in a browser without
 * these APIs; a test adds just the parts it needs.
 */
function setUp(navigator: DesktopEnv['navigator'] = {}, Notification?: DesktopEnv['Notification']) {
  const window = new FakeWindow();
  const document = new FakeDocument();
  const container = createDesktopContainer({ window, document, navigator, Notification });
  return { window, document, container };
}

/**
 * A zero timer fires after the promise callbacks already waiting, and those they queue in turn,
 * have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('desktop life cycle', () => {
  test('"deviceready" comes at once, also to a late listener, and only once each', async () => {
    const { container } = setUp();
    const early = vi.fn();
    container.lifecycle.on('deviceready', early);
    // The event must not arrive inside on itself, so the caller holds the unsubscribe function
    // before its handler can run.
    expect(early).not.toHaveBeenCalled();
    await flush();
    const late = vi.fn();
    container.lifecycle.on('deviceready', late);
    await flush();
    expect(early).toHaveBeenCalledOnce();
    expect(late).toHaveBeenCalledOnce();
  });

  test('pause and resume follow the page visibility, once per change', () => {
    const { container, document } = setUp();
    const seen: string[] = [];
    container.lifecycle.on('pause', () => seen.push('pause'));
    const stopResume = container.lifecycle.on('resume', () => seen.push('resume'));
    document.show('hidden');
    // A repeated hidden is no change, so it adds no second pause. Of the five calls to show, the
    // first, third and fourth add an entry; the fifth would be a resume, but that listener is gone
    // by then.
    document.show('hidden');
    document.show('visible');
    stopResume();
    document.show('hidden');
    document.show('visible');
    expect(seen).toEqual(['pause', 'resume', 'pause']);
  });

  test('"online" comes from the window; the back key never comes', () => {
    const { container, window } = setUp();
    const online = vi.fn();
    const back = vi.fn();
    container.lifecycle.on('online', online);
    container.lifecycle.on('backbutton', back);
    window.dispatch('online');
    window.dispatch('offline');
    expect(online).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
  });
});

describe('desktop notifications', () => {
  // hasPermission is true for 'granted' alone, and permissions.check reports the browser's
  // 'default' as 'prompt'. In the last row the question is dismissed, so the state stays 'default'
  // and the request answers false.
  test.each([
    ['granted', 'granted', { ok: true, value: true }, 'granted'],
    ['denied', 'denied', { ok: true, value: false }, 'denied'],
    ['not asked yet, then granted', 'default', { ok: true, value: false }, 'granted'],
    ['not asked yet, then dismissed', 'default', { ok: true, value: false }, 'default'],
  ])('permission %s', async (_name, permission, has, afterRequest) => {
    const { Notification } = fakeNotifications(permission, afterRequest);
    const { container } = setUp({}, Notification);
    expect(await container.localNotifications.hasPermission()).toEqual(has);
    expect(await container.permissions.check('notifications')).toEqual({
      ok: true,
      value: permission === 'default' ? 'prompt' : permission,
    });
    // This comes after both checks, because the request overwrites the static permission: in the
    // third row it turns 'default' into 'granted'.
    expect(await container.localNotifications.requestPermission()).toEqual({
      ok: true,
      value: afterRequest === 'granted',
    });
  });

  test('a notice shows with its text; a tap hands back its data; clearAll closes what is open', async () => {
    const { Notification, shown } = fakeNotifications('granted');
    const { container } = setUp({}, Notification);
    const taps = vi.fn();
    container.localNotifications.onClick(taps);
    const notice = { title: 'Got a wave from someone', text: 'Got wave!', foreground: true, data: { thread: 't1' } };
    expect(await container.localNotifications.schedule(notice)).toEqual({ ok: true, value: undefined });
    // The id becomes the notification's tag as text, 7 giving '7'; without an id no tag is
    // expected. Browsers replace an open notification by a new one with the same tag.
    expect(await container.localNotifications.schedule({ ...notice, id: 7 })).toMatchObject({ ok: true });
    expect(shown.map((s) => [s.title, s.options])).toEqual([
      ['Got a wave from someone', { body: 'Got wave!', data: { thread: 't1' } }],
      ['Got a wave from someone', { body: 'Got wave!', data: { thread: 't1' }, tag: '7' }],
    ]);
    shown[0]?.target.dispatch('click');
    expect(taps).toHaveBeenCalledWith({ thread: 't1' });
    await container.localNotifications.clearAll();
    expect(shown.map((s) => s.closed)).toEqual([true, true]);
  });

  test('without the permission a notice is a failure, not a silent success', async () => {
    const { Notification, shown } = fakeNotifications('default');
    const { container } = setUp({}, Notification);
    expect(await container.localNotifications.schedule({ title: 't', text: 'x', foreground: true })).toEqual({
      ok: false,
      reason: 'failed',
      error: 'notification permission not granted',
    });
    // The constructor fills shown, so an empty list means that no notification was even created.
    expect(shown).toEqual([]);
  });

  test('a browser that throws on the constructor gives a failed answer', async () => {
    // The permission is 'granted' so that schedule gets as far as the constructor, which is where
    // this class fails.
    class Throwing {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor() {
        throw new TypeError('Illegal constructor');
      }
      addEventListener() {}
      close() {}
    }
    const { container } = setUp({}, Throwing);
    expect(await container.localNotifications.schedule({ title: 't', text: 'x', foreground: false })).toEqual({
      ok: false,
      reason: 'failed',
      error: 'TypeError: Illegal constructor',
    });
  });
});

describe('desktop media permissions', () => {
  // Both refusals are valid answers, ok with 'denied', since a decision was made. A device that is
  // not there says nothing about permission, so that row is a failure with the error's name and
  // message.
  test.each([
    ['granted', () => Promise.resolve(), { ok: true, value: 'granted' }],
    ['refused by the user', () => Promise.reject(named('NotAllowedError')), { ok: true, value: 'denied' }],
    ['refused by the page', () => Promise.reject(named('SecurityError')), { ok: true, value: 'denied' }],
    [
      'no device',
      () => Promise.reject(named('NotFoundError', 'Requested device not found')),
      { ok: false, reason: 'failed', error: 'NotFoundError: Requested device not found' },
    ],
  ])('a %s request', async (_name, outcome, expected) => {
    const stopped: string[] = [];
    const asked: unknown[] = [];
    const { container } = setUp({
      mediaDevices: {
        async getUserMedia(constraints) {
          asked.push(constraints);
          await outcome();
          return { getTracks: () => [{ stop: () => stopped.push('track') }] };
        },
      },
    });
    expect(await container.permissions.request('microphone')).toEqual(expected);
    expect(await container.permissions.request('camera')).toEqual(expected);
    expect(asked).toEqual([{ audio: true }, { video: true }]);
    // The capture only served to ask: nothing keeps the microphone or camera open.
    expect(stopped).toEqual('value' in expected && expected.value === 'granted' ? ['track', 'track'] : []);
  });

  test('check reads the browser permission state', async () => {
    const { container } = setUp({
      permissions: { query: ({ name }) => Promise.resolve({ state: name === 'camera' ? 'denied' : 'prompt' }) },
    });
    expect(await container.permissions.check('camera')).toEqual({ ok: true, value: 'denied' });
    expect(await container.permissions.check('microphone')).toEqual({ ok: true, value: 'prompt' });
    // The fake query would answer 'prompt' for contacts too, so 'unavailable' shows that this
    // state is not taken over from the browser.
    expect(await container.permissions.check('contacts')).toMatchObject({ ok: false, reason: 'unavailable' });
  });
});

describe('desktop clipboard, share sheet, browser and badge', () => {
  test('the clipboard takes the text', async () => {
    const written: string[] = [];
    const { container } = setUp({ clipboard: { writeText: (t) => Promise.resolve(void written.push(t)) } });
    expect(await container.clipboard.copy('hello')).toEqual({ ok: true, value: undefined });
    expect(written).toEqual(['hello']);
  });

  // Closing the sheet is an ordinary outcome, reported as completed: false and recognised by
  // AbortError. The NotAllowedError row is a real failure.
  test.each([
    ['shared', () => Promise.resolve(), { ok: true, value: { completed: true } }],
    ['dismissed', () => Promise.reject(named('AbortError')), { ok: true, value: { completed: false } }],
    ['refused', () => Promise.reject(named('NotAllowedError', 'no')), { ok: false, reason: 'failed' }],
  ])('the share sheet %s', async (_name, outcome, expected) => {
    const shared: unknown[] = [];
    const { container } = setUp({
      share: (data) => {
        shared.push(data);
        return outcome();
      },
    });
    const answer = await container.shareSheet.share({ message: 'Hey', subject: 'Zept', url: 'https://z.example' });
    expect(answer).toMatchObject(expected);
    expect(shared).toEqual([{ title: 'Zept', text: 'Hey', url: 'https://z.example' }]);
  });

  test('a shared file is saved as a download under its own name, not handed to the share API', async () => {
    const share = vi.fn(() => Promise.resolve());
    const downloads: [string, string][] = [];
    const urls = { createObjectURL: () => 'blob:http://app.test/1', revokeObjectURL: () => {} };
    const root = new FakeDirectory();
    // Built directly because setUp passes neither urls nor opener. The opener records each
    // download instead of starting one, and its later ignores what it is given.
    const container = createDesktopContainer({
      window: new FakeWindow(),
      document: new FakeDocument(),
      navigator: { share, storage: { getDirectory: () => Promise.resolve(root) } },
      urls,
      opener: { urls, openTab: () => {}, download: (url, name) => void downloads.push([url, name]), later: () => {} },
    });
    const dirs = await container.files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    await container.files.writeBytes(dirs.value.data, 'app.db', new Uint8Array([1, 2, 3]));
    // A file's address is the folder's address with the name appended directly, with no separator
    // added; the download must get back just 'app.db'.
    expect(await container.shareSheet.share({ files: [`${dirs.value.data}app.db`] })).toEqual({
      ok: true,
      value: { completed: true },
    });
    expect(downloads).toEqual([['blob:http://app.test/1', 'app.db']]);
    // A file that is not there is a failed share, not a download of nothing.
    expect(await container.shareSheet.share({ files: [`${dirs.value.data}gone.db`] })).toMatchObject({ ok: false });
    expect(downloads).toHaveLength(1);
    // The navigator does have share here, so the download was chosen and was not a fallback for an
    // absent API.
    expect(share).not.toHaveBeenCalled();
  });

  test.each([
    ['https://example.org/help', true],
    ['http://127.0.0.1:8080/help', true],
    ['mailto:?subject=Hi&body=There', true],
    ['tel:+15550001', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['/relative', false],
  ])('opening %s', async (address, opens) => {
    const { container, window } = setUp();
    // The '_system' target is turned into '_blank'. An accepted address reaches window.open
    // unchanged; a script, data, file or relative address is refused without that call, so opened
    // stays empty.
    const answer = await container.inAppBrowser.open(address, '_system');
    expect(answer.ok).toBe(opens);
    // A new window that cannot reach back into the application.
    expect(window.opened).toEqual(opens ? [[address, '_blank', 'noopener,noreferrer']] : []);
  });

  // Zero is sent through setAppBadge, where the browser's API takes 0 as clearing the badge, and
  // clearAppBadge is not used. A negative or fractional count fails with no browser call at all.
  test.each([
    ['a count', 3, { ok: true }, [['set', 3]]],
    ['zero', 0, { ok: true }, [['set', 0]]],
    ['a negative count', -1, { ok: false, reason: 'failed' }, []],
    ['a fraction', 1.5, { ok: false, reason: 'failed' }, []],
  ])('the badge with %s', async (_name, count, expected, sent) => {
    const calls: unknown[] = [];
    const { container } = setUp({
      setAppBadge: (n) => Promise.resolve(void calls.push(['set', n])),
      clearAppBadge: () => Promise.resolve(void calls.push(['clear'])),
    });
    expect(await container.badge.set(count)).toMatchObject(expected);
    expect(calls).toEqual(sent);
  });
});

describe('desktop keep-awake', () => {
  // Every request adds a new sentinel, so the length of sentinels counts how often the container
  // asked for a lock.
  function wakeLock() {
    const sentinels: { released: boolean; release(): Promise<void> }[] = [];
    return {
      sentinels,
      wakeLock: {
        request: () => {
          const sentinel = {
            released: false,
            release() {
              sentinel.released = true;
              return Promise.resolve();
            },
          };
          sentinels.push(sentinel);
          return Promise.resolve(sentinel);
        },
      },
    };
  }

  test('keeps one lock, takes it again when the page comes back, and lets go on allowSleep', async () => {
    const lock = wakeLock();
    const { container, document } = setUp({ wakeLock: lock.wakeLock });
    expect(await container.keepAwake.keepAwake()).toEqual({ ok: true, value: undefined });
    expect(await container.keepAwake.keepAwake()).toMatchObject({ ok: true });
    expect(lock.sentinels).toHaveLength(1);

    // The browser drops the lock while the page is hidden.
    document.show('hidden');
    // The fake does not let go by itself when the page hides, so the test marks the lock as
    // released by hand, before the page shows again.
    if (lock.sentinels[0]) lock.sentinels[0].released = true;
    document.show('visible');
    await flush();
    expect(lock.sentinels).toHaveLength(2);

    expect(await container.keepAwake.allowSleep()).toMatchObject({ ok: true });
    expect(lock.sentinels.map((s) => s.released)).toEqual([true, true]);
    // After allowSleep a return to the page must not take a lock again, so the count stays at 2.
    document.show('hidden');
    document.show('visible');
    await flush();
    expect(lock.sentinels).toHaveLength(2);
  });

  test('a refused lock is a failed answer', async () => {
    const { container } = setUp({ wakeLock: { request: () => Promise.reject(named('NotAllowedError', 'hidden')) } });
    expect(await container.keepAwake.keepAwake()).toEqual({
      ok: false,
      reason: 'failed',
      error: 'NotAllowedError: hidden',
    });
  });
});

describe('desktop files', () => {
  test('with a private file system the files, the cipher and object addresses are lent', async () => {
    const root = new FakeDirectory();
    const container = createDesktopContainer({
      window: new FakeWindow(),
      document: new FakeDocument(),
      navigator: { storage: { getDirectory: () => Promise.resolve(root) } },
      urls: { createObjectURL: () => 'blob:http://app.test/1', revokeObjectURL: () => {} },
    });
    const dirs = await container.files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    expect(await container.files.writeText(dirs.value.data, 'a.txt', 'plain')).toEqual({ ok: true, value: undefined });
    // Encrypts and then decrypts the file with the same password. The snapshot is compared whole,
    // so the text must be restored exactly and no additional file may stay behind in it.
    expect(await container.fileCipher.encrypt(dirs.value.data, 'a.txt', 'pw')).toMatchObject({ ok: true });
    expect(await container.fileCipher.decrypt(dirs.value.data, 'a.txt', 'pw')).toMatchObject({ ok: true });
    expect(root.snapshot()).toEqual({ 'files/data/a.txt': 'plain' });
    expect(await container.files.webViewAddress(dirs.value.data, 'a.txt')).toMatchObject({ ok: true });
    // No HTTP lent in this environment.
    expect(await container.fileTransfer.upload(dirs.value.data, 'a.txt', 'https://s.example/a', {})).toMatchObject({
      reason: 'unavailable',
    });
  });
});

/** Every service method with harmless arguments; a listener where one is taken. */
async function callEverything(container: Container): Promise<[string, unknown][]> {
  const answers: [string, unknown][] = [];
  for (const service of SERVICE_NAMES) {
    const methods = container[service] as unknown as Record<string, (...args: unknown[]) => unknown>;
    // Object.entries sees own properties only, and the methods are then called without their
    // object, so a service must consist of own functions that do not need this.
    for (const [name, method] of Object.entries(methods)) {
      // A method that takes a listener gets it in both of the first two places, which suits a
      // signature with or without an event name in front. The lifecycle service is called
      // separately with a real event name.
      const listener = name === 'on' || name === 'onClick' || name === 'listen' ? () => {} : undefined;
      const first = service === 'lifecycle' ? 'pause' : service === 'inAppBrowser' ? 'https://example.org/' : 'x';
      const result = await (service === 'lifecycle'
        ? method('pause', listener)
        : method(listener ?? first, listener ?? 'x', 'x'));
      answers.push([`${service}.${name}`, result]);
    }
  }
  return answers;
}

describe('a browser without any of these APIs', () => {
  test('every service answers, never throws, and says "not available here" for what it lacks', async () => {
    const { container } = setUp();
    const answers = await callEverything(container);
    // Functions and undefined are not objects, so they do not count as failures; an object counts
    // as one when its ok is not true.
    const failures = answers.filter(([, a]) => typeof a === 'object' && a !== null && !(a as Answer<unknown>).ok);
    for (const [name, answer] of failures) {
      expect([name, answer]).toMatchObject([name, { reason: 'unavailable' }]);
      expect((answer as { error: string }).error).toMatch(/not available here$/);
    }
    // What a desktop browser can do with no API at all.
    const succeeded = answers.filter(([, a]) => !failures.some(([, f]) => f === a)).map(([name]) => name);
    // The list is exact, so a method that starts or stops working without browser APIs must be
    // added or removed here. Both sides are sorted because the order of services does not matter.
    expect(succeeded.sort()).toEqual(
      [
        'lifecycle.on',
        'localNotifications.clearAll',
        'localNotifications.onClick',
        'push.on',
        'store.on',
        'inAppBrowser.open',
      ].sort(),
    );
  });

  // LENT_BRIDGES has entries for android and ios alone; on a desktop each bridge can still be
  // called and resolves with 'unavailable'. Each row is a function, so its container is built when
  // the test runs.
  test.each([
    ['AndroidPlugin', () => setUp().container.bridges.AndroidPlugin.call('setActiveRoom', 't', '0')],
    ['IosPlugin', () => setUp().container.bridges.IosPlugin.call('stopPoke')],
    ['BackgroundModeExt', () => setUp().container.bridges.BackgroundModeExt.call('permissionontop')],
  ])('the %s bridge is not available here', async (_name, call) => {
    expect(await call()).toMatchObject({ ok: false, reason: 'unavailable' });
  });
});

describe('the media facility', () => {
  const minimal = { window: new FakeWindow(), document: new FakeDocument(), navigator: {} };

  test('loads with its first use; a failed load answers failed and is tried again', async () => {
    let loads = 0;
    const chooseFile = vi.fn(() => Promise.resolve(undefined));
    const container = createDesktopContainer({
      ...minimal,
      media: () => {
        loads++;
        // The first load fails and later ones succeed. Had the container kept the rejected
        // promise, the second pickDocument would fail the same way and loads would stay at 1.
        return loads === 1
          ? Promise.reject(new Error('chunk not fetched'))
          : Promise.resolve({ chooseFile } as unknown as MediaEnv);
      },
    });
    expect(loads).toBe(0);
    expect(await container.media.pickDocument({ mimeTypes: ['application/pdf'], maxBytes: 10 })).toMatchObject({
      ok: false,
      error: 'chunk not fetched',
    });
    // The files of a browser without a private file system refuse the copy, but the chooser was reached.
    await container.media.pickDocument({ mimeTypes: ['application/pdf'], maxBytes: 10 });
    expect(loads).toBe(2);
    expect(chooseFile).toHaveBeenCalledWith('application/pdf');
  });

  test('without a page every call answers not available, and nothing loads', async () => {
    // The minimal environment brings no media loader, so there is nothing to load and takePicture
    // must still resolve with an answer.
    const container = createDesktopContainer(minimal);
    expect(
      await container.media.takePicture({
        source: 'camera',
        quality: 80,
        maxWidth: 1,
        maxHeight: 1,
        saveToAlbum: false,
      }),
    ).toMatchObject({
      ok: false,
      reason: 'unavailable',
    });
  });
});
