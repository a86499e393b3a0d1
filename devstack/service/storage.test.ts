/*
 * Follows uploaded objects through the service: a signed address is requested, the object is PUT
 * there, and it is read back at the same address without the query. Later groups build on that
 * path for profile photos and for the caps on outstanding addresses, and a last test reads the
 * promotions file. The tests share one service, one signed-in user and a clock that they move
 * forward and do not set back, so a test should request its own addresses instead of reusing
 * earlier ones.
 */
import { request as httpRequest } from 'node:http';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PRESIGN_TTL_MS, UPLOAD_CAPS, UPLOAD_KINDS } from './routes/storage.ts';
import { startTestService, type TestService } from './testkit.ts';

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await startTestService();
  token = await t.signUp('4420111111111');
});
afterAll(async () => {
  await t.close();
});

/**
 * The default for "as" is read at the call, after beforeAll has set the token. A refused request
 * has no url, and String turns that into the text "undefined" instead of failing here.
 */
async function presign(type: string, as = token): Promise<{ url: string; filename: string }> {
  const reply = await t.post('/global/api/getPresignedKey', { type }, as);
  return { url: String(reply.json.url), filename: String(reply.json.filename) };
}

/**
 * Without contentType, bytes go out with no type at all, but for a string body fetch fills in
 * text/plain by itself.
 */
const put = (url: string, body: Uint8Array<ArrayBuffer> | string, contentType?: string) =>
  fetch(url, { method: 'PUT', body, headers: contentType === undefined ? {} : { 'content-type': contentType } });

/** A PUT in chunked encoding that sends `total` bytes without declaring a length. */
function putChunked(url: string, total: number): Promise<number | 'reset'> {
  return new Promise((resolve, reject) => {
    // With no content-length among the headers, Node sends the body chunked, so the service learns
    // its size just by counting.
    const req = httpRequest(url, { method: 'PUT', headers: { 'content-type': 'image/jpeg' } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // The answer and the broken connection may arrive in either order. The promise keeps whichever
    // settles it first and ignores the other.
    req.on('error', (error: NodeJS.ErrnoException) => {
      // The service may close the connection as soon as it has answered.
      if (error.code === 'EPIPE' || error.code === 'ECONNRESET') resolve('reset');
      else reject(error);
    });
    // Whole chunks of 1 MiB are sent, so a total that is not a multiple is rounded up: 2.5 MiB
    // would send 3.
    const chunk = Buffer.alloc(1024 * 1024, 7);
    let sent = 0;
    const pump = () => {
      while (sent < total) {
        sent += chunk.length;
        // A false return means the buffer is full, though the chunk was taken, so it rightly
        // counts as sent. Pumping goes on at "drain" and does not pile up the whole body in
        // memory.
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

describe('upload and download', () => {
  test('an object PUT to its presigned address is served back at the address without query', async () => {
    const { url } = await presign('pdf');
    // The values 0 and 255 would not both survive if the body were handled as text on the way.
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0, 255, 1]);
    expect((await put(url, bytes, 'application/pdf')).status).toBe(200);
    const download = await fetch(url.split('?')[0] ?? '');
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/pdf');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
  });

  // The missing type is accepted for this kind, but the object must not come back as something a
  // browser would render, hence the neutral type and the sandbox policy.
  test('a png sent without a type is served as opaque bytes', async () => {
    const { url } = await presign('png');
    expect((await put(url, new Uint8Array([0x89, 0x50]))).status).toBe(200);
    const download = await fetch(url.split('?')[0] ?? '');
    expect(download.headers.get('content-type')).toBe('application/octet-stream');
    expect(download.headers.get('content-security-policy')).toContain('sandbox');
  });

  // The type is judged against the kind the address was issued for, so image/jpeg fails for a pdf
  // address. The 404 afterwards shows that the refused body was not kept.
  test.each([
    ['png', 'text/html'],
    ['png', 'image/svg+xml'],
    ['pdf', 'image/jpeg'],
    ['picture', undefined],
    ['video', 'application/pdf'],
  ])('a %s address refuses the type %s and stores nothing', async (kind, type) => {
    const { url } = await presign(kind);
    expect((await put(url, '<script>alert(1)</script>', type)).status).toBe(415);
    expect((await fetch(url.split('?')[0] ?? '')).status).toBe(404);
  });

  // The second PUT has a valid signature and is still in time, so the 409 comes from the object
  // already being there.
  test('an address takes one object only', async () => {
    const { url } = await presign('picture');
    expect((await put(url, 'first', 'image/jpeg')).status).toBe(200);
    expect((await put(url, 'second', 'image/jpeg')).status).toBe(409);
    expect(await (await fetch(url.split('?')[0] ?? '')).text()).toBe('first');
  });

  // The last two rows keep the original signature and change what it covers, the expiry or the
  // object name. The first swaps four characters and keeps the length.
  test.each([
    ['a changed signature', (url: string) => url.replace(/sig=.{4}/, 'sig=0000')],
    ['no signature', (url: string) => url.replace(/&sig=.*/, '')],
    ['a later expiry', (url: string) => url.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`)],
    ['another object name', (url: string) => url.replace(/\/u\/[^.]+/, '/u/AAAAAAAAAAAAAAAAAAAAAA')],
  ])('an address with %s is refused and stores nothing', async (_name, change) => {
    const { url } = await presign('picture');
    expect((await put(change(url), 'data', 'image/jpeg')).status).toBe(403);
    expect((await fetch(url.split('?')[0] ?? '')).status).toBe(404);
  });

  test('an expired address is refused', async () => {
    const { url } = await presign('picture');
    // The extra second keeps the check away from the exact moment of expiry. The clock stays moved
    // for the tests that follow.
    t.clock += PRESIGN_TTL_MS + 1000;
    expect((await put(url, 'late', 'image/jpeg')).status).toBe(403);
  });

  test('a declared body over the kind limit is refused before reading', async () => {
    const { url } = await presign('displayPhoto');
    const status = await new Promise<number>((resolve, reject) => {
      // Declares one byte too many and then sends no body, so an answer can come from the header
      // alone; a service that waited for the bytes would leave this hanging.
      const req = httpRequest(
        url,
        {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg', 'content-length': UPLOAD_KINDS.displayPhoto.maxBytes + 1 },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(413);
    expect((await fetch(url.split('?')[0] ?? '')).status).toBe(404);
  });

  test('a chunked body that grows over the limit is cut off and leaves no file', async () => {
    const { url } = await presign('displayPhoto');
    // The service may answer 413 or drop the connection while chunks are still being sent, and the
    // client can see either.
    expect([413, 'reset']).toContain(await putChunked(url, UPLOAD_KINDS.displayPhoto.maxBytes + 2 * 1024 * 1024));
    expect((await fetch(url.split('?')[0] ?? '')).status).toBe(404);
    // Unfinished uploads carry the ".upload-" prefix. A start of the service clears them too, but
    // here they must be gone without one.
    const files = await readdir(path.join(t.dataDir, 'objects'));
    expect(files.filter((f) => f.startsWith('.upload-'))).toEqual([]);
    // The address is still good for a body of the right size.
    expect((await put(url, 'small', 'image/jpeg')).status).toBe(200);
  });

  // The database lies in the data directory next to "objects", so a single step up from there
  // would reach it. The rows try that step plain and encoded, and also try a temporary upload
  // name.
  test.each([
    '/storage/u/',
    '/storage/u',
    '/storage/u/..%2Fservice.db',
    '/storage/u/%2e%2e%2f%2e%2e%2fservice.db',
    '/storage/u/../../service.db',
    '/storage/u/.upload-0000',
    '/storage/service.db',
    '/storage/objects',
  ])('GET %s finds nothing', async (pathName) => {
    const reply = await t.get(pathName);
    expect(reply.status).toBe(404);
    // An SQLite database file begins with that word, so it would appear if the file were served.
    expect(reply.text).not.toContain('SQLite');
  });
});

describe('profile photos', () => {
  async function uploadPhoto(kind: 'displayPhoto' | 'coverPhoto', as = token): Promise<string> {
    const { url } = await presign(kind, as);
    expect((await put(url, 'jpeg bytes', 'image/jpeg')).status).toBe(200);
    // Without the query, as saveFilePointer expects it; the table below shows that an address with
    // a query is refused.
    return url.split('?')[0] ?? '';
  }

  const profile = (photo: string) => ({
    display_name: 'Me',
    display_photo: photo,
    cover_photo: '',
    is_searchable: true,
  });

  test('a saved pointer becomes the record address; an empty photo field removes it', async () => {
    const address = await uploadPhoto('displayPhoto');
    const saved = await t.post('/tenant/api/saveFilePointer', { type: 'displayPhoto', url: address }, token);
    expect(saved.json).toEqual({ url: address });
    // The photo field holds a name unlike the saved address, and the record keeps the address. So
    // setProfile takes non-empty text here as "keep the photo", and the empty text further down as
    // "remove it".
    await t.post('/tenant/api/setProfile', profile('3f0e.jpg'), token);
    const kept = await t.post('/tenant/api/searchUserByPhone', { phone_number: '4420111111111' }, token);
    expect(kept.json.user).toMatchObject({ display_photo: address, cover_photo: '' });
    await t.post('/tenant/api/setProfile', profile(''), token);
    const removed = await t.post('/tenant/api/searchUserByPhone', { phone_number: '4420111111111' }, token);
    expect(removed.json.user).toMatchObject({ display_photo: '' });
  });

  // The object exists, yet the answer is the same 404 as for one never uploaded, so it does not
  // reveal that the photo is there.
  test('a pointer to a photo of another user is refused', async () => {
    const other = await t.signUp('4420122222222');
    const address = await uploadPhoto('displayPhoto', other);
    expect((await t.post('/tenant/api/saveFilePointer', { type: 'displayPhoto', url: address }, token)).status).toBe(
      404,
    );
  });

  test('a pointer of the other photo kind, or to an object never uploaded, is refused', async () => {
    const cover = await uploadPhoto('coverPhoto');
    expect((await t.post('/tenant/api/saveFilePointer', { type: 'displayPhoto', url: cover }, token)).status).toBe(404);
    // An address was issued but nothing was PUT to it, so there is no object to point to.
    const { url } = await presign('displayPhoto');
    const empty = url.split('?')[0];
    expect((await t.post('/tenant/api/saveFilePointer', { type: 'displayPhoto', url: empty }, token)).status).toBe(404);
  });

  // These are wrong in form and get 400; the well-formed addresses in the tests above that match
  // no suitable photo get 404.
  test.each([
    ['an address with its query', (a: string) => `${a}?expires=1`],
    ['an address elsewhere', () => 'http://example.com/x.jpg'],
    ['no address', () => ''],
    ['a path outside the objects', (a: string) => a.replace('/storage/u/', '/storage/long-live/')],
  ])('a pointer with %s is refused', async (_name, change) => {
    const address = await uploadPhoto('displayPhoto');
    expect(
      (await t.post('/tenant/api/saveFilePointer', { type: 'displayPhoto', url: change(address) }, token)).status,
    ).toBe(400);
  });
});

describe('upload caps per user', () => {
  test('addresses issued and not used are capped in number; an upload or an expiry frees room', async () => {
    const user = await t.signUp('4420133333333');
    const issued = [];
    for (let i = 0; i < UPLOAD_CAPS.count; i++) issued.push(await presign('displayPhoto', user));
    // Needed because presign does not fail on a refusal: its "undefined" text would not start with
    // the origin.
    expect(issued.every((address) => address.url.startsWith(t.origin))).toBe(true);
    const refused = await t.post('/global/api/getPresignedKey', { type: 'displayPhoto' }, user);
    expect(refused.status).toBe(429);
    expect(refused.json.code).toBe('too-many-uploads');
    // The clock has not moved since the first address was issued, so the wait is that address's
    // full lifetime, in seconds.
    expect(refused.headers.get('retry-after')).toBe(String(PRESIGN_TTL_MS / 1000));
    expect(refused.json.url).toBeUndefined();
    // Another user is not held back.
    expect((await t.post('/global/api/getPresignedKey', { type: 'displayPhoto' }, token)).status).toBe(200);

    // One upload frees one place. The next request takes it, and the one after that is refused
    // again.
    expect((await put(issued[0]?.url ?? '', 'jpeg', 'image/jpeg')).status).toBe(200);
    expect((await t.post('/global/api/getPresignedKey', { type: 'displayPhoto' }, user)).status).toBe(200);
    expect((await t.post('/global/api/getPresignedKey', { type: 'displayPhoto' }, user)).status).toBe(429);
    // One millisecond past their lifetime, the unused addresses stop counting.
    t.clock += PRESIGN_TTL_MS + 1;
    expect((await t.post('/global/api/getPresignedKey', { type: 'displayPhoto' }, user)).status).toBe(200);
  });

  test('the bytes the outstanding addresses may take are capped too', async () => {
    const user = await t.signUp('4420144444444');
    // As many videos as fit under the byte cap at their full size: with a cap of 1000 and videos
    // of 300 it would be 3, and a fourth would need 1200. This number has to stay below
    // UPLOAD_CAPS.count, or the other cap would refuse first.
    const videos = Math.floor(UPLOAD_CAPS.bytes / UPLOAD_KINDS.video.maxBytes);
    for (let i = 0; i < videos; i++) await presign('video', user);
    const refused = await t.post('/global/api/getPresignedKey', { type: 'video' }, user);
    expect(refused.status).toBe(429);
    // Both caps answer 429, so the text is what shows that the byte cap was the one reached.
    expect(refused.json.error).toContain('bytes');
    // A smaller object still fits in what is left.
    expect((await t.post('/global/api/getPresignedKey', { type: 'displayPhoto' }, user)).status).toBe(200);
  });
});

test('the promotions file is a list of nested link, picture and text', async () => {
  const reply = await fetch(`${t.origin}/storage/promo-white/promo.json?v=123`);
  const promos = (await reply.json()) as { card: { href: string; src: string; text: string } }[];
  // An empty list would pass the loop below without checking anything.
  expect(promos.length).toBeGreaterThan(0);
  const anyText: unknown = expect.any(String);
  // toEqual also fails on an additional field, so a card must hold exactly these three texts.
  for (const promo of promos) expect(promo.card).toEqual({ href: anyText, src: anyText, text: anyText });
  expect((await fetch(`${t.origin}/storage/promo-Bad_Name/promo.json`)).status).toBe(404);
});
