/*
 * Runs createDesktopFiles, and the file cipher built on its openRewrite, against an in-memory
 * directory in place of the browser's file system. Each test calls setUp for its own root, clock
 * and address recorder, acts through the container's folder addresses, and then checks the answer
 * and often the root itself by OPFS path. The files and the cipher come from one desktop instance,
 * which is how an encryption can revoke an address that the files handed out. Refusals and
 * failures are expected as answers with ok false, not as thrown errors.
 */
import { describe, expect, test } from 'vitest';
import { decryptBytes, encryptBytes } from '../fileCipher';
import { ok } from './answer';
import { createDesktopFiles, DESKTOP_DIRECTORIES } from './desktopFiles';
import { FakeDirectory } from './fakeOpfs';
import { createFileCipher } from './fileCipherService';

const { data, cache, temp, storage } = DESKTOP_DIRECTORIES;
const PASSWORD = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * The clock stands still until tick moves it, so modified times are exact: a write after tick(500)
 * is stamped 1_000 + 500 = 1_500.
 */
function setUp() {
  let clock = 1_000;
  const root = new FakeDirectory(() => clock);
  const made: string[] = [];
  const revoked: string[] = [];
  // Addresses are numbered by how many were made before, so the first ends in 1 and the next in 2.
  // A needless second address for one file would therefore show up as a higher number than a test
  // expects.
  const urls = {
    createObjectURL: () => {
      const url = `blob:http://app.test/${made.length + 1}`;
      made.push(url);
      return url;
    },
    revokeObjectURL: (url: string) => revoked.push(url),
  };
  const desktop = createDesktopFiles(() => Promise.resolve(root), urls);
  return {
    root,
    made,
    revoked,
    files: desktop.files,
    cipher: createFileCipher(desktop.openRewrite),
    tick: (ms: number) => (clock += ms),
  };
}

const bytes = (...values: number[]) => new Uint8Array(values);
/** The answer's failure text, or "answered ok" when it did not fail. */
const failureOf = (answer: unknown): string => {
  const a = answer as { ok: boolean; reason?: string; error?: string };
  return a.ok ? 'answered ok' : `${a.reason ?? ''}: ${a.error ?? ''}`;
};
/** Equality of large arrays without the element-by-element diff of `toEqual`. */
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(Buffer.from(b));

describe('desktop files on the private file system', () => {
  test('the directories are "file:///" addresses of folders below one OPFS folder', async () => {
    const { files } = setUp();
    expect(await files.directories()).toEqual(
      ok({
        storage: 'file:///files/',
        data: 'file:///files/data/',
        cache: 'file:///files/cache/',
        temp: 'file:///files/temp/',
      }),
    );
  });

  test('text and binary files: written, appended, read in chunks, stat, listed, removed', async () => {
    const { files, root, tick } = setUp();
    expect(await files.writeText(data, 'note.txt', 'hello')).toEqual(ok());
    expect(await files.readText(data, 'note.txt')).toEqual(ok('hello'));

    expect(await files.writeBytes(cache, 'blob.bin', bytes(0, 1, 2, 3))).toEqual(ok());
    // Moving the clock between the write and the append lets the stat below show that the append
    // changed the modified time.
    tick(500);
    expect(await files.appendBytes(cache, 'blob.bin', bytes(4, 5))).toEqual(ok());
    // Appending to a missing file makes it: writeWhole creates the entry before the fill step asks
    // for the size, so the size is 0 and writing starts at the beginning.
    expect(await files.appendBytes(cache, 'fresh.bin', bytes(9))).toEqual(ok());
    expect(root.bytes('files/cache/blob.bin')).toEqual(bytes(0, 1, 2, 3, 4, 5));
    expect(await files.readBytes(cache, 'blob.bin', 1, 3)).toEqual(ok(bytes(1, 2, 3)));
    // Fewer bytes only where the file ends.
    expect(await files.readBytes(cache, 'blob.bin', 4, 100)).toEqual(ok(bytes(4, 5)));
    // An offset equal to the size is an empty read, not a failure: slice(6, 7) of a six-byte file
    // holds nothing.
    expect(await files.readBytes(cache, 'blob.bin', 6, 1)).toEqual(ok(bytes()));
    expect(await files.stat(cache, 'blob.bin')).toEqual(ok({ size: 6, modified: 1_500 }));
    expect(await files.readBytes(cache, 'fresh.bin', 0, 10)).toEqual(ok(bytes(9)));

    expect(await files.list(cache)).toEqual(
      ok([
        { name: 'blob.bin', isFile: true, size: 6, modified: 1_500 },
        { name: 'fresh.bin', isFile: true, size: 1, modified: 1_500 },
      ]),
    );
    expect(await files.exists(cache, 'blob.bin')).toEqual(ok(true));
    expect(await files.remove(cache, 'blob.bin')).toEqual(ok());
    expect(await files.exists(cache, 'blob.bin')).toEqual(ok(false));
    // remove looks up the file's handle first, so a second removal fails there with "no file".
    expect(failureOf(await files.remove(cache, 'blob.bin'))).toMatch(/^failed: .*no file/);
    expect(await files.stat(cache, 'blob.bin')).toMatchObject({ ok: false, reason: 'failed' });
  });

  test('the swap copy of a file being written is never listed', async () => {
    const { files, root } = setUp();
    await files.writeText(data, 'a.txt', 'a');
    const handle = await (
      await (await root.getDirectoryHandle('files')).getDirectoryHandle('data')
    ).getFileHandle('a.txt');
    // The writable is opened on the raw handle and held, because writeText would have closed its
    // own before list could run. list skips names that end in ".crswap".
    const open = await handle.createWritable();
    const listed = await files.list(data);
    // Aborted before the expectation, so a failing one does not leave the writable open.
    await open.abort();
    expect(listed.ok && listed.value.map((f) => f.name)).toEqual(['a.txt']);
  });

  test('copy keeps binary content; move goes within and between folders and replaces the target', async () => {
    const { files, root } = setUp();
    // 255 and 128 are not valid UTF-8 in these places, so a copy that passed through text would
    // change them.
    const binary = bytes(0, 255, 128, 10, 13, 0);
    await files.writeBytes(temp, 'rec.m4a', binary);
    expect(await files.copy(`${temp}rec.m4a`, data, 'copy.m4a')).toEqual(ok(`${data}copy.m4a`));
    // Without "file://" as well.
    expect(await files.copy('/files/temp/rec.m4a', cache, 'plain.m4a')).toEqual(ok(`${cache}plain.m4a`));
    expect(root.bytes('files/data/copy.m4a')).toEqual(binary);
    expect(root.bytes('files/cache/plain.m4a')).toEqual(binary);

    await files.writeText(data, 'target.m4a', 'old');
    expect(await files.move(temp, 'rec.m4a', data, 'target.m4a')).toEqual(ok(`${data}target.m4a`));
    expect(root.bytes('files/data/target.m4a')).toEqual(binary);
    expect(await files.exists(temp, 'rec.m4a')).toEqual(ok(false));
    expect(await files.move(data, 'target.m4a', data, 'renamed.m4a')).toEqual(ok(`${data}renamed.m4a`));
    // The snapshot spans the whole root, so it also shows that the moved names rec.m4a and
    // target.m4a are gone.
    expect(Object.keys(root.snapshot()).sort()).toEqual([
      'files/cache/plain.m4a',
      'files/data/copy.m4a',
      'files/data/renamed.m4a',
    ]);
  });

  test('a missing source is a failed copy or move and makes no file', async () => {
    const { files } = setUp();
    // copy opens its source before writeWhole creates the target. In the other order a missing
    // source would leave an empty x.jpg behind.
    expect(await files.copy(`${data}none.jpg`, data, 'x.jpg')).toMatchObject({ ok: false, reason: 'failed' });
    expect(await files.move(data, 'none.jpg', cache, 'x.jpg')).toMatchObject({ ok: false, reason: 'failed' });
    expect(await files.copy('content://media/external/42', data, 'x.jpg')).toMatchObject({ ok: false });
    expect(await files.exists(data, 'x.jpg')).toEqual(ok(false));
    expect(await files.exists(cache, 'x.jpg')).toEqual(ok(false));
  });

  test('sub-folders are made by ensureFolder only', async () => {
    const { files } = setUp();
    // folderHandle creates a folder on the way only when its address is one of the four container
    // directories. "thumbs" is not, so the write fails instead of making it.
    expect(await files.writeText(`${data}thumbs/`, 'a.jpg', 'x')).toMatchObject({ ok: false });
    expect(await files.ensureFolder(storage, 'databases')).toEqual(ok(`${storage}databases/`));
    expect(await files.writeText(`${storage}databases/`, 'db.key', 'k')).toEqual(ok());
    const listed = await files.list(storage);
    expect(listed.ok && listed.value.find((f) => f.name === 'databases')).toEqual({
      name: 'databases',
      isFile: false,
      size: 0,
      modified: 0,
    });
    // A folder is no file to remove.
    expect(await files.remove(storage, 'databases')).toMatchObject({ ok: false });
  });

  test('the database files at the OPFS root stay out of reach', async () => {
    const { files, root } = setUp();
    // Put straight into the root, because no container address can place a file there.
    await root.put('app.db', 'database');
    await root.put('db.key', 'key');
    // The array is awaited in full before the loop starts, so the snapshot at the end covers the
    // effects of all five calls, including the climb through "..".
    for (const answer of [
      await files.list('file:///'),
      await files.remove('file:///', 'app.db'),
      await files.readText('file:///', 'db.key'),
      await files.copy('file:///app.db', data, 'stolen.db'),
      await files.move('file:///files/../', 'app.db', data, 'stolen.db'),
    ]) {
      expect(answer).toMatchObject({ ok: false, reason: 'failed' });
    }
    expect(root.snapshot()).toEqual({ 'app.db': 'database', 'db.key': 'key' });
  });
});

describe('desktop object addresses', () => {
  test('one blob: address per file, revoked when the file is rewritten, moved or removed', async () => {
    const { files, made, revoked } = setUp();
    await files.writeText(data, 'p.jpg', 'one');
    const first = await files.webViewAddress(data, 'p.jpg');
    expect(first).toEqual(ok('blob:http://app.test/1'));
    // The second call finds the address in the map under folder plus name and makes no new one.
    expect(await files.webViewAddress(data, 'p.jpg')).toEqual(first);

    // A rewrite revokes the old address once the writable is done. The next request then makes
    // number 2 from the new content.
    await files.writeText(data, 'p.jpg', 'two');
    expect(revoked).toEqual(['blob:http://app.test/1']);
    expect(await files.webViewAddress(data, 'p.jpg')).toEqual(ok('blob:http://app.test/2'));

    // The move revokes address 2 under the old name and carries nothing over, so q.jpg gets number
    // 3 when asked.
    await files.move(data, 'p.jpg', data, 'q.jpg');
    expect(await files.webViewAddress(data, 'q.jpg')).toEqual(ok('blob:http://app.test/3'));
    await files.remove(data, 'q.jpg');
    expect(revoked).toEqual(['blob:http://app.test/1', 'blob:http://app.test/2', 'blob:http://app.test/3']);
    expect(await files.webViewAddress(data, 'q.jpg')).toMatchObject({ ok: false });
    expect(made).toHaveLength(3);
  });

  test('a file encrypted in place gets a new address', async () => {
    const { files, cipher, revoked } = setUp();
    await files.writeText(data, 'p.jpg', 'plain');
    await files.webViewAddress(data, 'p.jpg');
    // The cipher writes through openRewrite, whose commit drops the address from the same map that
    // webViewAddress fills.
    await cipher.encrypt(data, 'p.jpg', PASSWORD);
    expect(revoked).toEqual(['blob:http://app.test/1']);
  });
});

describe('desktop file cipher, in place', () => {
  // The largest spans several of the cipher's chunks.
  test.each([0, 1, 15, 16, 17, 2 * 1024 * 1024 + 5])('%i bytes: encrypted in place, decrypted back', async (size) => {
    const { files, cipher, root } = setUp();
    // A repeatable pattern of values 0 to 250: index 1 gives 7919 % 251 = 138. It repeats every
    // 251 bytes, which divides no power of two, so chunks of such a size put back in the wrong
    // order would not compare equal.
    const content = new Uint8Array(size).map((_, i) => (i * 7919) % 251);
    await files.writeBytes(cache, 'f.bin', content);
    expect(await cipher.encrypt(cache, 'f.bin', PASSWORD)).toEqual(ok(`${cache}f.bin`));
    const encrypted = root.bytes('files/cache/f.bin') ?? new Uint8Array();
    expect([...encrypted.subarray(0, 2)]).toEqual([3, 1]);
    // Decrypting with decryptBytes checks the stored form apart from the in-place decrypt, which
    // could otherwise agree with a matching mistake in encrypt.
    expect(same(await decryptBytes(encrypted, PASSWORD), content)).toBe(true);
    expect(await cipher.decrypt(cache, 'f.bin', PASSWORD)).toEqual(ok());
    expect(same(root.bytes('files/cache/f.bin'), content)).toBe(true);
    expect(root.swaps.size).toBe(0);
  });

  // Each row turns a validly encrypted file into what gets stored. The flipped byte changes one
  // bit at index 40, the truncated file loses its last 20 bytes, and the last row ignores its
  // input.
  test.each([
    ['a wrong password', (e: Uint8Array) => e, 'not-the-password'],
    ['a flipped byte', (e: Uint8Array) => e.map((b, i) => (i === 40 ? b ^ 1 : b)), PASSWORD],
    ['a truncated file', (e: Uint8Array) => e.subarray(0, e.length - 20), PASSWORD],
    ['a file that was never encrypted', () => new TextEncoder().encode('just a picture'), PASSWORD],
  ])('%s: refused, the file as it was', async (_name, damage, password) => {
    const { files, cipher, root } = setUp();
    const stored = damage(await encryptBytes(new TextEncoder().encode('secret picture'), PASSWORD));
    await files.writeBytes(data, 'in.jpg', stored);
    const answer = await cipher.decrypt(data, 'in.jpg', password);
    expect(failureOf(answer)).toMatch(/^failed: file cipher/);
    expect(answer.ok || answer.error).not.toContain(password);
    // Decrypted output goes to the writable's own copy, so a refusal found late can still discard
    // it and keep these bytes.
    expect(root.bytes('files/data/in.jpg')).toEqual(stored);
    expect(root.swaps.size).toBe(0);
  });

  test('a write failing half-way (a full disk) leaves the file as it was', async () => {
    const { files, cipher, root } = setUp();
    const content = new Uint8Array(3 * 1024 * 1024).fill(7);
    await files.writeBytes(data, 'big.bin', content);
    // Set after the 3 MiB file is stored, so its own write does not use up the limit and the
    // failure falls within the encryption.
    root.limits.writesLeft = 2;
    expect(failureOf(await cipher.encrypt(data, 'big.bin', PASSWORD))).toMatch(/^failed: file cipher \(io\)/);
    expect(same(root.bytes('files/data/big.bin'), content)).toBe(true);
    expect(root.swaps.size).toBe(0);
  });

  test('a missing file, an empty password or a refused name: a failed answer, nothing made', async () => {
    const { cipher, root } = setUp();
    expect(await cipher.encrypt(data, 'none.jpg', PASSWORD)).toMatchObject({ ok: false });
    // The file must exist here, so that the empty password is the cause of the next failure and
    // not a missing file.
    await root.put('files/data/a.jpg', 'x');
    expect(await cipher.encrypt(data, 'a.jpg', '')).toMatchObject({ ok: false, error: 'file cipher: no password' });
    expect(await cipher.encrypt(data, '../a.jpg', PASSWORD)).toMatchObject({ ok: false });
    expect(root.snapshot()).toEqual({ 'files/data/a.jpg': 'x' });
  });
});
