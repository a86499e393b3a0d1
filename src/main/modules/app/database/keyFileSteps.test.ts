/*
 * Runs `app.getGroupContainerUrl` against a key file held in memory, and checks the key, salt and
 * error that end up in state as well as what the file then holds. `start` builds a new app around
 * the given file, so calling it twice with one file plays a restart. The file object counts its
 * writes and can be told to fail, which lets each test steer the steps into one path: read, make,
 * or stop with an error.
 */
import { describe, expect, test, vi } from 'vitest';
import { formatKeyFile, makeDbKey, SEALED_PREFIX } from '../../../../platform/db/keyFile';
import { makeBootApp, memoryDbFiles, memoryKeyFile, type MemoryKeyFile } from '../boot/testSupport';

const URL = 'file:///data/user/0/app/databases/';

/**
 * Each call has its own state and shares nothing but `keyFile`, so a key that is equal in two
 * starts must have come through the file.
 */
async function start(keyFile: MemoryKeyFile, payload: { url?: unknown } = { url: URL }) {
  const files = memoryDbFiles(keyFile);
  const app = makeBootApp({ dbFiles: files.provider });
  await app.controller.run('app.getGroupContainerUrl', payload);
  const state = app.controller.state;
  return { files, state, key: state.get('dbKey'), salt: state.get('dbSalt'), error: state.get('app.dbError') };
}

describe('the key file at start', () => {
  test('first start writes a sealed key file of 121 characters; the second start reads the same key', async () => {
    const keyFile = memoryKeyFile();
    const first = await start(keyFile);

    expect(first.state.get('dbPath')).toBe(URL);
    expect(first.state.get('iosGroupContainerUrl')).toBe(URL);
    expect(keyFile.writes).toBe(1);
    expect(keyFile.text?.startsWith(SEALED_PREFIX)).toBe(true);
    // The plain form joins key and salt with ":", so a text without one is not the plain form.
    expect(keyFile.text).not.toContain(':');
    expect(typeof first.key).toBe('string');
    const plain = formatKeyFile({ key: String(first.key), salt: String(first.salt) });
    // 88 characters of key (86 and "=="), the ":" and 32 of salt make 121. The length is that of
    // the plain text rebuilt from state.
    expect(plain).toHaveLength(121);
    expect(first.salt).toMatch(/^[0-9a-f]{32}$/);

    const second = await start(keyFile);
    expect([second.key, second.salt]).toEqual([first.key, first.salt]);
    expect(keyFile.writes).toBe(1);
    expect(second.error).toBeUndefined();
  });

  // On path `yes` the only step is `getDbKey`, which writes nothing itself; the sealing of the old
  // file happens inside the provider.
  test('a key file left in the plain form is read as it is and rewritten sealed', async () => {
    const key = makeDbKey();
    const keyFile = memoryKeyFile(formatKeyFile(key));
    const started = await start(keyFile);
    expect([started.key, started.salt]).toEqual([key.key, key.salt]);
    expect(keyFile.text?.startsWith(SEALED_PREFIX)).toBe(true);
    expect(keyFile.text).not.toContain(key.key);
  });

  // An empty text still counts as a file that exists; an absent file is undefined. A new key
  // written over any of these would lose the key that an existing database was made with.
  test.each<[string, (file: MemoryKeyFile) => void]>([
    ['the look-up fails', (file) => void (file.failRead = true)],
    ['it holds something unreadable', (file) => void (file.text = 'sealed1.bm90IGEga2V5')],
    ['it is empty', (file) => void (file.text = '')],
  ])('the key file exists but %s: no new key over it, no key, the unreadable-key error', async (_name, spoil) => {
    const earlier = 'sealed1.earlier';
    const keyFile = memoryKeyFile(earlier);
    spoil(keyFile);
    // Taken after `spoil`, since two of the cases change the text themselves.
    const before = keyFile.text;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const started = await start(keyFile);
    expect(keyFile.writes).toBe(0);
    expect(keyFile.text).toBe(before);
    expect(started.key).toBeUndefined();
    expect(started.error).toEqual({ kind: 'keyFileUnreadable' });
  });

  // `getDbKey` still runs after the failed write and replaces the error "writing" with "get". The
  // separate prop `keyFileWriteFailed` is what lets `useDbKey` still choose `keyFileUnwritable`.
  test('no key file and none can be written: no key, the unwritable-key error', async () => {
    const keyFile = memoryKeyFile();
    keyFile.failWrite = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const started = await start(keyFile);
    expect(started.key).toBeUndefined();
    expect(started.salt).toBeUndefined();
    expect(started.error).toEqual({ kind: 'keyFileUnwritable' });
  });

  test('written but not read back: the key just written is used', async () => {
    const keyFile = memoryKeyFile();
    const write = keyFile.write.bind(keyFile);
    // Reading starts to fail only after the write has landed. `createDbKey` has then set key and
    // salt in state, and `useDbKey` sees `wroteToFile` and leaves them there.
    keyFile.write = async (text) => {
      await write(text);
      keyFile.failRead = true;
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const started = await start(keyFile);
    expect(started.key).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    expect(started.error).toBeUndefined();
  });

  test.each([[undefined], ['no-slash'], ['file:///data/../etc/'], [42]])(
    'a directory %j that is no directory address sets nothing and reads no file',
    async (url) => {
      const keyFile = memoryKeyFile();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const started = await start(keyFile, { url });
      // `urls` stays empty because `dbKeyExist` checks the address first and takes path `error`
      // before it asks the provider.
      expect(started.files.urls).toEqual([]);
      expect(started.state.get('dbPath')).toBeUndefined();
      expect(started.error).toEqual({ kind: 'keyFileUnreadable' });
    },
  );

  test('two first starts at once write one key between them', async () => {
    const keyFile = memoryKeyFile();
    // `held` is the tail of a queue: a task begins once the one before it has settled. Both
    // outcomes are turned into undefined, so a failed task does not block the next, while its
    // caller still gets the failure from `run`.
    let held = Promise.resolve();
    const exclusive = <T>(task: () => Promise<T>): Promise<T> => {
      const run = held.then(task);
      held = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    };
    const files = memoryDbFiles(keyFile);
    // Both apps get the same provider, hence one lock and one file. The second look-up waits for
    // the first app's write, takes path `yes` and reads that key; without the lock both could find
    // no file and each write its own.
    const provider = { ...files.provider, exclusive };
    const a = makeBootApp({ dbFiles: provider });
    const b = makeBootApp({ dbFiles: provider });
    await Promise.all([
      a.controller.run('app.getGroupContainerUrl', { url: URL }),
      b.controller.run('app.getGroupContainerUrl', { url: URL }),
    ]);
    expect(keyFile.writes).toBe(1);
    expect(a.controller.state.get('dbKey')).toBe(b.controller.state.get('dbKey'));
  });
});
