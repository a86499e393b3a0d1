import { expect, test, type Page } from '@playwright/test';
import nacl from 'tweetnacl';
import { newNationalNumber, readStack, smsCodeFor } from './signup';

// The desktop's container files in the real browser: a file in the private
// file system is encrypted in place, sent with one PUT to an address the
// local stack's global API presigned, fetched back, decrypted in place, and
// comes back byte for byte; the stored object is the encrypted form.

type ContainerModule = typeof import('../../src/platform/container/desktop');

const stack = readStack();
test.skip(stack === undefined, 'needs the local stack that npm test starts');
const origin = stack?.httpOrigin ?? '';

/**
 * A document of the dev server itself: a page the test made up would count as
 * coming from outside this machine, and Chromium keeps such pages away from
 * loopback addresses like the local stack's.
 */
const BLANK = '/favicon.svg';
const PASSWORD = '0f8fad5b-d9cb-469f-a165-70867728950e';

async function postJson(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `bearer ${token}`;
  const res = await fetch(`${origin}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A presigned picture upload address, asked for by a user signed up straight against the stack. */
async function presignedPicture(): Promise<{ url: string; filename: string }> {
  const { e164 } = newNationalNumber();
  const signIn = await postJson('/phone-auth/signIn', { phoneNumber: e164 });
  const verified = await postJson('/tenant/api/verifySmsCode', {
    verificationId: signIn.verificationId,
    smsCode: await smsCodeFor(e164),
    publicKey: Buffer.from(nacl.box.keyPair().publicKey).toString('base64'),
  });
  const answer = await postJson('/global/api/getPresignedKey', { type: 'picture' }, String(verified.token));
  if (typeof answer.url !== 'string' || typeof answer.filename !== 'string') throw new Error('no presigned address');
  return { url: answer.url, filename: answer.filename };
}

async function openBlank(page: Page): Promise<void> {
  await page.goto(BLANK);
}

test('a file written, encrypted, uploaded, downloaded and decrypted comes back byte for byte', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  const { url } = await presignedPicture();
  await openBlank(page);

  const result = await page.evaluate(
    async ({ url, password }) => {
      const at = '/src/platform/container/desktop.ts';
      const { createDesktopContainer } = (await import(/* @vite-ignore */ at)) as ContainerModule;
      const container = createDesktopContainer();
      const { files, fileCipher, fileTransfer } = container;
      const dirs = await files.directories();
      if (!dirs.ok) throw new Error(dirs.error);
      const { data, cache } = dirs.value;
      const plain = new Uint8Array(300_000).map((_, i) => (i * 7919) % 251);

      const written = await files.writeBytes(cache, 'photo.jpg', plain);
      const encrypted = await fileCipher.encrypt(cache, 'photo.jpg', password);
      const head = await files.readBytes(cache, 'photo.jpg', 0, 2);
      const progress: (readonly [number, number | undefined])[] = [];
      const uploaded = await fileTransfer.upload(cache, 'photo.jpg', url, { contentType: 'image/jpeg' }, (l, t) =>
        progress.push([l, t]),
      );
      // The address is used up: a second PUT is refused, and says so.
      const again = await fileTransfer.upload(cache, 'photo.jpg', url, { contentType: 'image/jpeg' });

      const objectUrl = url.split('?')[0] ?? '';
      const downloaded = await fileTransfer.download(objectUrl, data, 'back.jpg');
      const missing = await fileTransfer.download(`${objectUrl.slice(0, -6)}AAAAAA.jpg`, data, 'none.jpg');
      const wrong = await fileCipher.decrypt(data, 'back.jpg', 'not-the-password');
      const decrypted = await fileCipher.decrypt(data, 'back.jpg', password);
      const stat = await files.stat(data, 'back.jpg');
      const back = await files.readBytes(data, 'back.jpg', 0, plain.length + 1);
      const same = back.ok && back.value.length === plain.length && back.value.every((b, i) => b === plain[i]);

      // The page shows the local file through an object address.
      const shown = await files.webViewAddress(data, 'back.jpg');
      const viaAddress = shown.ok ? new Uint8Array(await (await fetch(shown.value)).arrayBuffer()) : new Uint8Array();

      // The database's own place, the private file system's root, holds nothing of these.
      const root = await navigator.storage.getDirectory();
      const rootNames: string[] = [];
      for await (const name of root.keys()) rootNames.push(name);

      return {
        written,
        encrypted,
        head: head.ok ? [...head.value] : head,
        uploaded,
        again,
        progress,
        downloaded,
        missing,
        wrong,
        decrypted,
        stat,
        same,
        shown: shown.ok ? shown.value.slice(0, 5) : shown,
        viaAddressSame: viaAddress.length === plain.length && viaAddress.every((b, i) => b === plain[i]),
        rootNames,
        noneThere: await files.exists(data, 'none.jpg'),
        plainSize: plain.length,
      };
    },
    { url, password: PASSWORD },
  );

  expect(result.written).toEqual({ ok: true });
  expect(result.encrypted).toMatchObject({ ok: true, value: 'file:///files/cache/photo.jpg' });
  expect(result.head).toEqual([3, 1]);
  expect(result.uploaded).toEqual({ ok: true });
  expect(result.again).toMatchObject({ ok: false, error: 'upload refused: HTTP 409' });
  const last = result.progress.at(-1);
  expect(last?.[1]).toBeGreaterThan(result.plainSize);
  expect(last?.[0]).toBe(last?.[1]);
  expect(result.downloaded).toEqual({ ok: true, value: 'file:///files/data/back.jpg' });
  expect(result.missing).toMatchObject({ ok: false, error: 'download refused: HTTP 404' });
  expect(result.noneThere).toEqual({ ok: true, value: false });
  expect(result.wrong).toMatchObject({ ok: false, error: expect.stringMatching(/password-or-damage/) });
  expect(result.decrypted).toEqual({ ok: true });
  expect(result.stat).toMatchObject({ ok: true, value: { size: result.plainSize } });
  expect(result.same).toBe(true);
  expect(result.shown).toBe('blob:');
  expect(result.viaAddressSame).toBe(true);
  expect(result.rootNames).toEqual(['files']);

  // What the storage holds is the encrypted form, as sent.
  const stored = new Uint8Array(await (await fetch(url.split('?')[0] ?? '')).arrayBuffer());
  expect([...stored.subarray(0, 2)]).toEqual([3, 1]);
  expect(stored.length).toBe(last?.[1]);
  expect(problems).toEqual([]);
});
