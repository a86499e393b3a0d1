/*
 * Checks the scripted container from both its sides: application code calls services and bridges,
 * while the test reads the record of calls, replaces answers and raises events. Each test builds
 * its own double, so records, scripted answers, files and queued transfer plans do not carry over.
 * Failures are expected as `ok: false` answers, not as rejected promises, which is why they are
 * compared as values. The functions that raise events mostly report whether, or to how many
 * listeners, they delivered, and the tests use that to tell a dropped event from a delivered one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { failed, ok } from '../container/answer';
import type { IosPluginEvent } from '../container/decode';
import { NATIVE_CALL_TIMEOUT_MS } from '../container/native';
import { createScriptedContainer } from './scripted';

/**
 * Lets a timer turn pass, so that promise callbacks already queued have run. It needs real timers:
 * under fake ones this promise would stay pending until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the double records', () => {
  test('every service call and bridge action, in order, with copies of the arguments', async () => {
    const double = createScriptedContainer({ platform: 'android' });
    const { container } = double;
    const data = { thread: 't1' };
    await container.localNotifications.schedule({
      title: 'Got a wave from someone',
      text: 'Got wave!',
      foreground: true,
      data,
    });
    // Changes the caller's object after the call. The record below must still say 't1', which
    // holds only if the arguments were copied when the call was made.
    data.thread = 'changed later';
    await container.bridges.AndroidPlugin.call('setActiveRoom', '15550001', '0');
    await container.statusBar.setBackgroundColor('#f7f7f8');
    container.lifecycle.on('backbutton', () => {});
    await container.bridges.BackgroundModeExt.call('permissionontop');
    // The whole list is compared, so an extra record would fail too. A listener cannot be copied
    // as data and is recorded as the text '[function]'.
    expect(double.calls).toEqual([
      {
        service: 'localNotifications',
        method: 'schedule',
        args: [{ title: 'Got a wave from someone', text: 'Got wave!', foreground: true, data: { thread: 't1' } }],
      },
      { service: 'AndroidPlugin', method: 'setActiveRoom', args: ['15550001', '0'] },
      { service: 'statusBar', method: 'setBackgroundColor', args: ['#f7f7f8'] },
      { service: 'lifecycle', method: 'on', args: ['backbutton', '[function]'] },
      { service: 'BackgroundModeExt', method: 'permissionontop', args: [] },
    ]);
    // `callsTo` takes a service name alone, or a service and method joined by a dot as on the next
    // line.
    expect(double.callsTo('AndroidPlugin')).toHaveLength(1);
    expect(double.callsTo('statusBar.setBackgroundColor')).toHaveLength(1);
    double.clearCalls();
    expect(double.calls).toEqual([]);
  });

  test('calls to a bridge the platform does not lend are recorded and answer "unavailable"', async () => {
    const double = createScriptedContainer({ platform: 'ios' });
    expect(await double.container.bridges.AndroidPlugin.call('suspendWebview')).toMatchObject({
      ok: false,
      reason: 'unavailable',
    });
    expect(await double.container.bridges.IosPlugin.call('stopPoke')).toEqual({ ok: true, value: undefined });
    // The refused call is in the record as well, ahead of the one that worked: recording does not
    // depend on the platform lending the bridge.
    expect(double.calls.map((c) => `${c.service}.${c.method}`)).toEqual([
      'AndroidPlugin.suspendWebview',
      'IosPlugin.stopPoke',
    ]);
  });

  // The names are those of the `answers` object below. The two rows swap the lists, so the same
  // four calls are made on both platforms and only the outcome differs. `as const` keeps the names
  // literal, which lets them index `answers`.
  test.each([
    ['android', ['backgroundMode.isScreenOff', 'lockState.isLocked', 'push.init', 'ringtones.list'], []],
    ['ios', [], ['backgroundMode.isScreenOff', 'lockState.isLocked', 'push.init', 'ringtones.list']],
  ] as const)('on %s the Android-only services are lent or not', async (platform, lent, refused) => {
    const { container } = createScriptedContainer({ platform });
    const answers = {
      'backgroundMode.isScreenOff': await container.backgroundMode.isScreenOff(),
      'lockState.isLocked': await container.lockState.isLocked(),
      'push.init': await container.push.init({}),
      'ringtones.list': await container.ringtones.list(),
    };
    for (const name of lent) expect(answers[name].ok).toBe(true);
    for (const name of refused) expect(answers[name]).toMatchObject({ ok: false, reason: 'unavailable' });
  });
});

describe('scripted answers', () => {
  test('a fixed answer, then one made from the arguments, replace the default', async () => {
    const double = createScriptedContainer({ platform: 'android' });
    const { container } = double;
    expect(await container.qrScanner.scan()).toEqual(ok({ cancelled: true, text: '', format: '' }));
    double.answer('qrScanner.scan', ok({ cancelled: false, text: 'key:15550001', format: 'QR_CODE' }));
    expect(await container.qrScanner.scan()).toEqual(ok({ cancelled: false, text: 'key:15550001', format: 'QR_CODE' }));

    // A function gets the arguments of the call, so one script can serve several cases: 'camera'
    // is denied, 'microphone' granted.
    double.answer('permissions.request', (kind) => ok(kind === 'camera' ? 'denied' : 'granted'));
    expect(await container.permissions.request('camera')).toEqual(ok('denied'));
    expect(await container.permissions.request('microphone')).toEqual(ok('granted'));
  });

  test('bridge answers: the default, a scripted value, a scripted failure, one from the arguments', async () => {
    const double = createScriptedContainer({ platform: 'android' });
    const plugin = double.container.bridges.AndroidPlugin;
    // The bridge's default here is the text 'false', not a boolean. A script has to keep to that
    // form, as `ok('true')` does below.
    expect(await plugin.call('isAppMaybeAppBlackListed', '-1')).toEqual(ok('false'));
    double.answer('AndroidPlugin.isAppMaybeAppBlackListed', ok('true'));
    expect(await plugin.call('isAppMaybeAppBlackListed', '-1')).toEqual(ok('true'));
    double.answer('AndroidPlugin.openAutoStartPermissionManager', failed('no autostart manager'));
    expect(await plugin.call('openAutoStartPermissionManager', '-1')).toEqual(failed('no autostart manager'));
    // Decides by the first argument of the action: 'f1' succeeds with no value, while 'f2' fails
    // with a text built from the id.
    double.answer('AndroidPlugin.deleteFilesInDrive', (id) => (id === 'f1' ? ok() : failed(`no file ${id}`)));
    expect(await plugin.call('deleteFilesInDrive', 'f1')).toEqual(ok());
    expect(await plugin.call('deleteFilesInDrive', 'f2')).toEqual(failed('no file f2'));
  });

  test('a script that throws gives a failed answer, like a device would', async () => {
    const double = createScriptedContainer({ platform: 'ios' });
    double.answer('appInfo.version', () => {
      throw new Error('script bug');
    });
    // For a plain `Error` the answer carries the bare message. A `FileAccessError` from the files
    // arrives with its name in front, as the file tests below show.
    expect(await double.container.appInfo.version()).toEqual(failed('script bug'));
  });
});

describe('a script that never answers', () => {
  // Runs after a failed test too. Fake timers left on would make a later `flush` hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  // `Promise<never>` fits whatever answer type a script has to return, so one helper serves all
  // three calls.
  const never = () => new Promise<never>(() => {});

  test('fails after the bound like a silent plugin; a call that waits on the user is not cut off', async () => {
    // Switched on before the calls are made, so that their time limits are set on the fake clock.
    vi.useFakeTimers();
    const double = createScriptedContainer({ platform: 'android' });
    const { container } = double;
    double.answer('push.createChannel', never);
    double.answer('permissions.request', never);
    double.answer('AndroidPlugin.setActiveRoom', never);
    // Kept as a promise and not awaited here: the clock moves only when the test advances it, so
    // awaiting now would hang.
    const channel = container.push.createChannel({ id: 'c', description: 'c', importance: 5, vibration: true });
    const room = container.bridges.AndroidPlugin.call('setActiveRoom', '15550001', '0');
    const prompt = vi.fn();
    // This promise is expected to stay pending, so it cannot be awaited. The mock shows whether it
    // ever settled.
    void container.permissions.request('camera').then(prompt);
    // The async form also lets promise callbacks run while time advances, so a call that hits its
    // limit has settled when this returns.
    await vi.advanceTimersByTimeAsync(NATIVE_CALL_TIMEOUT_MS);
    expect(await channel).toEqual(failed('push.createChannel: no answer within 10 s'));
    expect(await room).toEqual(failed('AndroidPlugin "setActiveRoom": no answer within 10 s'));
    // A further hour, 3,600,000 ms, during which the permission prompt must stay open: a user may
    // take any time to answer.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(prompt).not.toHaveBeenCalled();
  });

  test('the in-app browser window keeps its messages and its close through the bounding', async () => {
    vi.useFakeTimers();
    const double = createScriptedContainer({ platform: 'ios' });
    const opened = await double.container.inAppBrowser.open('https://captcha.example.org/', '_blank');
    if (!opened.ok) throw new Error('not opened');
    const seen = vi.fn();
    opened.value.onMessage(seen);
    expect(double.browserMessage({ token: 't' })).toBe(1);
    expect(seen).toHaveBeenCalledWith({ token: 't' }, 'https://captcha.example.org');
    expect(await opened.value.close()).toEqual(ok());
    expect(double.callsTo('inAppBrowser').map((c) => c.method)).toEqual(['open', 'close']);
    // Counts fake timers still pending. Zero means that `open` and `close`, once answered, left no
    // time limit running behind them.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('events the test raises', () => {
  // `emit` is taken off the double and called on its own, so it must work without `this`. It
  // returns the number of listeners reached: 1 for 'pause', then 0 once `stop` has removed the
  // listener.
  test('life-cycle events reach their listeners; "deviceready" also reaches a late one', async () => {
    const { container, emit } = createScriptedContainer({ platform: 'android' });
    const seen: string[] = [];
    const stop = container.lifecycle.on('pause', () => seen.push('pause'));
    container.lifecycle.on('resume', () => seen.push('resume'));
    container.lifecycle.on('deviceready', () => seen.push('ready'));
    expect(emit('pause')).toBe(1);
    stop();
    expect(emit('pause')).toBe(0);
    emit('resume');
    emit('deviceready');
    // Registered after the event was raised and still called, unlike a late listener for an
    // ordinary event. The `flush` that follows gives that call time to arrive before the order is
    // compared.
    container.lifecycle.on('deviceready', () => seen.push('late ready'));
    await flush();
    expect(seen).toEqual(['pause', 'resume', 'ready', 'late ready']);
  });

  test('IosPlugin intents and tokens go through the stream decoder', () => {
    const double = createScriptedContainer({ platform: 'ios' });
    const events: IosPluginEvent[] = [];
    // No stream has been started yet, so the intent is refused. It is not kept for later either:
    // 'C1' is missing from the events compared at the end.
    expect(double.intent({ intent: 'answer', callId: 'C1' })).toBe(false);
    const started = double.container.bridges.IosPlugin.events((e) => events.push(e));
    expect(started.ok).toBe(true);
    // Subscribing is what starts the stream, and that shows as a call of its own. The intent
    // refused above left no record.
    expect(double.calls).toEqual([{ service: 'IosPlugin', method: 'startEventStream', args: [] }]);

    expect(double.intent({ intent: 'getGroupContainerUrl', url: 'file:///group/' })).toBe(true);
    expect(double.iosRegistration('voip-1')).toBe(true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Refused by the decoder although the stream is running, and no event comes of it. The decoded
    // events below hold the known fields at the top of `message` and the raw object again under
    // `fields`.
    expect(double.intent('not an object')).toBe(false);
    expect(events).toEqual([
      {
        type: 'notification',
        message: {
          intent: 'getGroupContainerUrl',
          url: 'file:///group/',
          fields: { intent: 'getGroupContainerUrl', url: 'file:///group/' },
        },
      },
      { type: 'registration', token: 'voip-1' },
    ]);
  });

  test('Android shared items reach "registerAndroidPluginCallback"; iOS has no such bridge', () => {
    const android = createScriptedContainer({ platform: 'android' });
    const items: unknown[] = [];
    android.container.bridges.AndroidPlugin.onSharedItem((item) => items.push(item));
    expect(android.androidSharedItem({ url: 'https://example.org' })).toBe(true);
    // Subscribing is recorded under the name of the native action, not as `onSharedItem`.
    expect(android.callsTo('AndroidPlugin.registerAndroidPluginCallback')).toHaveLength(1);
    expect(items).toEqual([{ url: 'https://example.org' }]);

    const ios = createScriptedContainer({ platform: 'ios' });
    // The refusal is returned directly, not through a promise, so there is nothing to await.
    expect(ios.container.bridges.AndroidPlugin.onSharedItem(() => {})).toMatchObject({ reason: 'unavailable' });
    expect(ios.androidSharedItem({ url: 'https://example.org' })).toBe(false);
  });

  test('pushes arrive only once the push service was started', async () => {
    const double = createScriptedContainer({ platform: 'android' });
    const events: unknown[] = [];
    double.container.push.on((e) => events.push(e));
    // The listener is already in place, yet the count is 0 because `init` has not run. 'r1' is
    // lost, not queued: the final list holds 'r2' alone.
    expect(double.push('registration', { registrationId: 'r1' })).toBe(0);
    await double.container.push.init({ android: { icon: 'notification_icon', iconColor: 'gray', forceShow: true } });
    expect(double.push('registration', { registrationId: 'r2' })).toBe(1);
    // The service is running now, but a registration without `registrationId` does not decode, so
    // no listener is called.
    expect(double.push('registration', {})).toBe(0);
    expect(events).toEqual([{ type: 'registration', registrationId: 'r2' }]);
  });

  // The raw shapes differ by platform: Android gives an object with `items`, iOS a bare array.
  // `source` tells which receiver decoded the share.
  test.each([
    ['android', { items: [{ uri: 'content://media/7', type: 'image/jpeg' }] }, 'androidIntent'],
    ['ios', [{ type: 'public.url', name: 'https://example.org' }], 'iosExtension'],
  ] as const)('shares on %s come from the platform receiver', async (platform, raw, source) => {
    const double = createScriptedContainer({ platform });
    const shares: unknown[] = [];
    const answer = await double.container.shareReceivers.listen((s) => shares.push(s));
    expect(answer.ok).toBe(true);
    expect(double.share(raw)).toBe(1);
    // Fits neither platform's shape, so it reaches no listener and adds nothing to `shares`.
    expect(double.share({ nothing: true })).toBe(0);
    expect(shares).toEqual([expect.objectContaining({ source })]);
  });

  test('notification taps and in-app browser messages', async () => {
    const double = createScriptedContainer({ platform: 'ios' });
    const taps: unknown[] = [];
    double.container.localNotifications.onClick((d) => taps.push(d));
    double.notificationTap({ message: { thread: 't', type: 0 } });
    expect(taps).toEqual([{ message: { thread: 't', type: 0 } }]);

    expect(double.browserMessage('no window yet')).toBe(0);
    const opened = await double.container.inAppBrowser.open('https://captcha.example/', '_blank');
    if (!opened.ok) throw new Error(opened.error);
    const messages: unknown[] = [];
    opened.value.onMessage((m, origin) => messages.push([m, origin]));
    expect(double.browserMessage({ token: 'captcha-ok' })).toBe(1);
    // The second argument sets the origin. The message is still delivered, with that origin beside
    // it, so a listener can be tested on how it treats a foreign sender.
    expect(double.browserMessage({ token: 'forged' }, 'https://evil.example')).toBe(1);
    await opened.value.close();
    // The page's own origin unless a test says otherwise.
    expect(messages).toEqual([
      [{ token: 'captcha-ok' }, 'https://captcha.example'],
      [{ token: 'forged' }, 'https://evil.example'],
    ]);
    expect(double.callsTo('inAppBrowser').map((c) => c.method)).toEqual(['open', 'close']);
    // An address of this kind gets a failed answer even for the '_system' target.
    expect(await double.container.inAppBrowser.open('javascript:alert(1)', '_system')).toMatchObject({ ok: false });
  });
});

describe('the double files', () => {
  test('directories, a folder, a file written, listed, read, copied and removed', async () => {
    let clock = 1_000;
    // The double asks for the time through this function, so assigning `clock` later changes the
    // modified time of whatever is written next.
    const double = createScriptedContainer({ platform: 'android', now: () => clock });
    const files = double.container.files;
    const dirs = await files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    const { storage, data } = dirs.value;

    const folder = await files.ensureFolder(storage, 'databases');
    expect(folder).toEqual(ok(`${storage}databases/`));
    // Making a folder that exists is no error: the same address comes back and the contents stay.
    expect(await files.ensureFolder(storage, 'databases')).toEqual(folder);
    const databases = `${storage}databases/`;
    // A missing file is a successful answer of false. `readText`, `stat` and `remove` fail in that
    // case.
    expect(await files.exists(databases, 'db.key')).toEqual(ok(false));
    clock = 2_000;
    expect(await files.writeText(databases, 'db.key', 'sealed')).toEqual(ok());
    expect(await files.readText(databases, 'db.key')).toEqual(ok('sealed'));
    // Size counts bytes, 6 for 'sealed', and the time is the clock at the write, not at the
    // folder's creation.
    expect(await files.list(databases)).toEqual(ok([{ name: 'db.key', isFile: true, size: 6, modified: 2_000 }]));
    const inStorage = await files.list(storage);
    expect(inStorage.ok && inStorage.value).toContainEqual({ name: 'databases', isFile: false, size: 0, modified: 0 });

    expect(await files.copy(`${databases}db.key`, data, 'copy.key')).toEqual(ok(`${data}copy.key`));
    expect(double.files.peek(data, 'copy.key')).toBe('sealed');
    expect(await files.webViewAddress(data, 'copy.key')).toMatchObject({ ok: true });
    expect(await files.remove(data, 'copy.key')).toEqual(ok());
    // Removing looks the file up first, so the second attempt fails instead of passing silently.
    expect(await files.remove(data, 'copy.key')).toEqual(failed('FileAccessError: no file copy.key'));
  });

  // Each row makes one call that must be refused. The refusal has to come back as an answer: a
  // thrown error or a rejection would fail the test at the `await`.
  test.each([
    [
      'a name with a slash',
      (f: ReturnType<typeof filesOf>) => f.writeText('file:///data/user/0/app/files/', '../x', 't'),
    ],
    ['a dot-dot name', (f: ReturnType<typeof filesOf>) => f.readText('file:///data/user/0/app/files/', '..')],
    ['an unknown folder', (f: ReturnType<typeof filesOf>) => f.list('file:///elsewhere/')],
    ['a missing file', (f: ReturnType<typeof filesOf>) => f.readText('file:///data/user/0/app/files/', 'none')],
  ])('%s is a failed answer', async (_name, run) => {
    expect(await run(filesOf())).toMatchObject({ ok: false, reason: 'failed' });
  });
});

describe('the double binary files', () => {
  test('bytes written, appended, read in chunks, copied, moved; stat and modified times', async () => {
    let clock = 1_000;
    const double = createScriptedContainer({ platform: 'ios', now: () => clock });
    const { files } = double.container;
    const dirs = await files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    const { temp, data } = dirs.value;
    expect(await files.writeBytes(temp, 'rec.m4a', new Uint8Array([0, 255, 1]))).toEqual(ok());
    // Bytes are recorded as a note of their length, not as contents. To check what was written,
    // read the file with `peekBytes`.
    expect(double.callsTo('files.writeBytes')[0]?.args).toEqual([temp, 'rec.m4a', '[3 bytes]']);
    clock = 2_000;
    expect(await files.appendBytes(temp, 'rec.m4a', new Uint8Array([2]))).toEqual(ok());
    // 3 bytes written and 1 appended make 4. Appending stores the file anew, so the modified time
    // moves to 2,000.
    expect(await files.stat(temp, 'rec.m4a')).toEqual(ok({ size: 4, modified: 2_000 }));
    // Reading past the end is cut short, not refused: 10 bytes from offset 1 of a 4-byte file give
    // the 3 that remain.
    expect(await files.readBytes(temp, 'rec.m4a', 1, 10)).toEqual(ok(new Uint8Array([255, 1, 2])));
    expect(await files.copy(`${temp}rec.m4a`, data, 'copy.m4a')).toEqual(ok(`${data}copy.m4a`));
    expect(await files.move(temp, 'rec.m4a', data, 'k3.m4a')).toEqual(ok(`${data}k3.m4a`));
    expect(double.files.peekBytes(data, 'k3.m4a')).toEqual(new Uint8Array([0, 255, 1, 2]));
    expect(double.files.peekBytes(data, 'copy.m4a')).toEqual(new Uint8Array([0, 255, 1, 2]));
    expect(await files.exists(temp, 'rec.m4a')).toEqual(ok(false));
    // A source inside the directories must be there; one elsewhere on the device reads as the test put it.
    expect(await files.copy(`${temp}gone.m4a`, data, 'x.m4a')).toMatchObject({ ok: false });
    // `put` accepts a folder outside the container's directories and makes it when missing. Names
    // there follow the looser rule, so the space is allowed.
    double.files.put('file:///private/var/mobile/Media/DCIM/', 'IMG 2.JPG', 'photo');
    expect(await files.copy('/private/var/mobile/Media/DCIM/IMG 2.JPG', data, 'p.jpg')).toEqual(ok(`${data}p.jpg`));
    expect(double.files.peek(data, 'p.jpg')).toBe('photo');
  });
});

describe('the double transfers', () => {
  const URL_PUT = 'https://storage.example/u/k3.jpg?expires=1&sig=ab';

  // A fresh double with a 3-byte file ready in the cache directory, returned together with the
  // directory addresses.
  async function withFile() {
    const double = createScriptedContainer({ platform: 'android' });
    const dirs = await double.container.files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    double.files.put(dirs.value.cache, 'enc.jpg', new Uint8Array([3, 1, 5]));
    return { double, ...dirs.value };
  }

  test('an upload lands in the object store, reports progress, and is recorded', async () => {
    const { double, cache, data } = await withFile();
    const seen: [number, number | undefined][] = [];
    const sent = await double.container.fileTransfer.upload(
      cache,
      'enc.jpg',
      URL_PUT,
      { contentType: 'image/jpeg' },
      (l, t) => seen.push([l, t]),
    );
    expect(sent).toEqual(ok());
    // Without a queued plan there is one report of the whole size: 3 of 3 bytes.
    expect(seen).toEqual([[3, 3]]);
    // Objects are keyed without the query, so the signed address used for the upload and the bare
    // one used for the download below name the same object.
    expect(double.transfers.objects.get('https://storage.example/u/k3.jpg')).toEqual(new Uint8Array([3, 1, 5]));
    expect(double.callsTo('fileTransfer.upload')[0]?.args).toEqual([
      cache,
      'enc.jpg',
      URL_PUT,
      { contentType: 'image/jpeg' },
      '[function]',
    ]);
    // And back down.
    expect(await double.container.fileTransfer.download('https://storage.example/u/k3.jpg', data, 'in.jpg')).toEqual(
      ok(`${data}in.jpg`),
    );
    expect(double.files.peekBytes(data, 'in.jpg')).toEqual(new Uint8Array([3, 1, 5]));
  });

  // Both plans report progress before they fail. A status outside 200 to 299 reads as "refused", a
  // network error as "failed", and the error is looked at first when a plan has both.
  test.each([
    [
      'refused by status',
      {
        progress: [
          [43, 100],
          [86, 100],
        ] as const,
        status: 500,
      },
      'upload refused: HTTP 500',
    ],
    [
      'a lost connection',
      { progress: [[10, undefined]] as const, error: 'connection reset' },
      'upload failed: connection reset',
    ],
  ])('a planned upload %s: its progress, then a failed answer, nothing stored', async (_name, plan, error) => {
    const { double, cache } = await withFile();
    double.transfers.plan('upload', plan);
    const seen: unknown[] = [];
    const sent = await double.container.fileTransfer.upload(cache, 'enc.jpg', URL_PUT, {}, (l, t) => seen.push([l, t]));
    expect(sent).toEqual(failed(error));
    // The reports arrive in order and unchanged, including a total that is undefined because the
    // size is not known.
    expect(seen).toEqual(plan.progress);
    // An upload is stored after its plan has run without a failure, so a refused one leaves no
    // object.
    expect(double.transfers.objects.size).toBe(0);
    // The plan is used up: the next upload goes through.
    expect(await double.container.fileTransfer.upload(cache, 'enc.jpg', URL_PUT, {})).toEqual(ok());
  });

  test('a failed download leaves no file; a missing object is a 404; a refused address fetches nothing', async () => {
    const { double, data } = await withFile();
    double.transfers.objects.set('https://storage.example/u/a.jpg', new Uint8Array([1]));
    // The object exists, but the queued plan decides the outcome. It is used up by the first
    // download, so the next one runs without a plan and fails because its object is missing.
    double.transfers.plan('download', { progress: [[1, 2]], error: 'timed out' });
    const { fileTransfer } = double.container;
    expect(await fileTransfer.download('https://storage.example/u/a.jpg', data, 'a.jpg')).toEqual(
      failed('download failed: timed out'),
    );
    expect(await fileTransfer.download('https://storage.example/u/none.jpg', data, 'b.jpg')).toEqual(
      failed('download refused: HTTP 404'),
    );
    expect(await fileTransfer.download('http://storage.example/u/a.jpg', data, 'c.jpg')).toMatchObject({ ok: false });
    // Here the address is accepted and the target name is not. The name is checked before a plan
    // is taken or an object looked up.
    expect(await fileTransfer.download('https://storage.example/u/a.jpg', data, '../c.jpg')).toMatchObject({
      ok: false,
    });
    // Writing is the last step of a download, so none of the four failures may leave even an empty
    // file behind.
    const listed = await double.container.files.list(data);
    expect(listed).toEqual(ok([]));
  });
});

describe('the double file cipher', () => {
  test('encrypts in place with the real cipher; a wrong password leaves the file as it was', async () => {
    const double = createScriptedContainer({ platform: 'android' });
    const dirs = await double.container.files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    const { cache } = dirs.value;
    double.files.put(cache, 'k.pdf', 'a document');
    const { fileCipher } = double.container;
    expect(await fileCipher.encrypt(cache, 'k.pdf', 'pw-1')).toEqual(ok(`${cache}k.pdf`));
    // `peekBytes` returns a copy, so this snapshot cannot change along with the file and can be
    // compared after the failed decryption.
    const encrypted = double.files.peekBytes(cache, 'k.pdf');
    expect([...(encrypted ?? []).slice(0, 2)]).toEqual([3, 1]);
    expect(await fileCipher.decrypt(cache, 'k.pdf', 'pw-2')).toMatchObject({ ok: false, reason: 'failed' });
    // The cipher writes its output aside and replaces the file at commit. With the wrong password
    // no commit happens, and the encrypted bytes stay usable for the right one.
    expect(double.files.peekBytes(cache, 'k.pdf')).toEqual(encrypted);
    expect(await fileCipher.decrypt(cache, 'k.pdf', 'pw-1')).toEqual(ok());
    expect(double.files.peek(cache, 'k.pdf')).toBe('a document');
    expect(double.callsTo('fileCipher').map((c) => c.method)).toEqual(['encrypt', 'decrypt', 'decrypt']);
  });

  test('a scripted failure stands in for a broken plugin', async () => {
    const double = createScriptedContainer({ platform: 'ios' });
    double.answer('fileCipher.encrypt', failed('plugin error'));
    expect(await double.container.fileCipher.encrypt('file:///x/', 'a.jpg', 'pw')).toEqual(failed('plugin error'));
  });
});

/**
 * Builds a new double for each call, so the rows of the refusal table share no files. The table
 * also uses its return type for the parameter of its calls.
 */
function filesOf() {
  return createScriptedContainer({ platform: 'android' }).container.files;
}
