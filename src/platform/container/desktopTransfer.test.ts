/*
 * Runs uploads and downloads of the desktop transfer against fakes for the browser's request
 * object, its fetch and its file system. The setup joins them around one stored file and hands a
 * test the transfer together with the fakes it must steer. In an upload the test waits for the
 * request to be made, then ends it by hand before awaiting the answer; in a download the fetch
 * mock is told its answer beforehand. Failure cases check the answer and, where it matters, what
 * must not have happened, such as a request sent or a partial file left.
 */
import { describe, expect, test, vi } from 'vitest';
import { ok } from './answer';
import { createDesktopFiles, DESKTOP_DIRECTORIES } from './desktopFiles';
import { createDesktopTransfer, type ResponseLike, type TransferEnv, type XhrLike } from './desktopTransfer';
import { FakeDirectory } from './fakeOpfs';

const { data, temp } = DESKTOP_DIRECTORIES;
const PUT_URL = 'http://127.0.0.1:8470/storage/u/AbCdEfGhIjKlMnOpQrStUv.jpg?expires=1&sig=ab';
const GET_URL = 'https://storage.example/u/AbCdEfGhIjKlMnOpQrStUv.jpg';

type Progress = { loaded: number; total: number; lengthComputable: boolean };

/**
 * Sends nothing and fires nothing by itself: open, setRequestHeader and send only record, while
 * progress, finish and fail play the browser's part. The transfer constructs its own request, so
 * instances are reached through the static list, which setUp empties.
 */
class FakeXhr implements XhrLike {
  static made: FakeXhr[] = [];
  timeout = 0;
  status = 0;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: Blob | undefined;
  private readonly listeners = new Map<string, () => void>();
  private onProgress: (event: Progress) => void = () => {};
  readonly upload = {
    addEventListener: (_type: 'progress', listener: (event: Progress) => void) => {
      this.onProgress = listener;
    },
  };
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, listener);
  }
  send(body: Blob) {
    this.body = body;
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.onProgress({ loaded, total, lengthComputable });
  }
  finish(status: number) {
    // The status is set before the listener runs, which can then read it. An HTTP error such as
    // 403 also arrives as load, as in a browser; fail is for requests that got no complete answer.
    this.status = status;
    this.listeners.get('load')?.();
  }
  fail(type: 'error' | 'abort' | 'timeout') {
    this.listeners.get(type)?.();
  }
}

function response(
  status: number,
  chunks: readonly Uint8Array[],
  options: { length?: number; breakAfter?: number } = {},
) {
  const headers = new Headers();
  if (options.length !== undefined) headers.set('content-length', String(options.length));
  // Counts the pulls answered so far. With breakAfter 1 the first pull delivers chunk 0 and the
  // second one errors; without it, the pull after the last chunk finds undefined and closes the
  // stream.
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (options.breakAfter !== undefined && sent === options.breakAfter) {
        controller.error(new TypeError('network error'));
        return;
      }
      const chunk = chunks[sent];
      sent += 1;
      if (chunk === undefined) controller.close();
      else controller.enqueue(chunk);
    },
  });
  const answer: ResponseLike = { ok: status >= 200 && status < 300, status, url: '', headers, body };
  return answer;
}

async function setUp(env: Partial<TransferEnv> = {}) {
  FakeXhr.made = [];
  const root = new FakeDirectory(() => 1_000);
  const desktopFiles = createDesktopFiles(() => Promise.resolve(root), undefined);
  const fetch = vi.fn<NonNullable<TransferEnv['fetch']>>();
  // The overrides are spread last, so that a test can replace a fake, or take it away by passing
  // undefined.
  const transfer = createDesktopTransfer(desktopFiles, { XMLHttpRequest: FakeXhr, fetch, ...env });
  await desktopFiles.files.writeBytes(data, 'enc.jpg', new Uint8Array([3, 1, 9, 9, 9]));
  const xhr = async () => {
    // The request may not exist yet when upload has returned its promise, so a test must wait for
    // it. Exactly one is demanded: a second request would fail the wait.
    await vi.waitFor(() => expect(FakeXhr.made).toHaveLength(1));
    return FakeXhr.made[0] as FakeXhr;
  };
  return { root, files: desktopFiles.files, transfer, fetch, xhr };
}

describe('desktop upload', () => {
  test('one PUT of the stored file, with its content type, progress forwarded', async () => {
    const t = await setUp();
    const seen: [number, number | undefined][] = [];
    const done = t.transfer.upload(data, 'enc.jpg', PUT_URL, { contentType: 'image/jpeg', chunked: true }, (l, n) =>
      seen.push([l, n]),
    );
    const xhr = await t.xhr();
    expect([xhr.method, xhr.url, xhr.headers]).toEqual(['PUT', PUT_URL, { 'Content-Type': 'image/jpeg' }]);
    expect(new Uint8Array(await (xhr.body ?? new Blob()).arrayBuffer())).toEqual(new Uint8Array([3, 1, 9, 9, 9]));
    xhr.progress(2, 5);
    // A length that is not computable must come through as undefined, not as the event's total of
    // 0.
    xhr.progress(3, 0, false);
    xhr.progress(5, 5);
    xhr.finish(200);
    expect(await done).toEqual(ok());
    expect(seen).toEqual([
      [2, 5],
      [3, undefined],
      [5, 5],
    ]);
  });

  test('without a content type the request names none', async () => {
    const t = await setUp();
    const done = t.transfer.upload(data, 'enc.jpg', PUT_URL, {});
    const xhr = await t.xhr();
    expect(xhr.headers).toEqual({});
    // A browser derives a Content-Type from a typed Blob when no header is set, so the body's own
    // type must be empty too.
    expect(xhr.body?.type).toBe('');
    xhr.finish(204);
    expect(await done).toEqual(ok());
  });

  test.each([
    ['refused by the storage', (x: FakeXhr) => x.finish(403), 'upload refused: HTTP 403'],
    ['a server error', (x: FakeXhr) => x.finish(500), 'upload refused: HTTP 500'],
    ['a status 0 load', (x: FakeXhr) => x.finish(0), 'upload refused: HTTP 0'],
    ['a network failure', (x: FakeXhr) => x.fail('error'), 'upload failed: network error'],
    ['an abort', (x: FakeXhr) => x.fail('abort'), 'upload aborted'],
    ['a time-out', (x: FakeXhr) => x.fail('timeout'), 'upload timed out'],
  ])('%s is a failed answer, even after progress', async (_name, end, error) => {
    const t = await setUp();
    const done = t.transfer.upload(data, 'enc.jpg', PUT_URL, { contentType: 'image/jpeg' });
    const xhr = await t.xhr();
    // All 5 bytes reported as sent still prove nothing; the end of the request decides.
    xhr.progress(5, 5);
    end(xhr);
    expect(await done).toEqual({ ok: false, reason: 'failed', error });
  });

  // The last row has a good address, so only its content type can be refused: the line break in it
  // would begin another header.
  test.each([
    ['plain http elsewhere', 'http://storage.example/u/a.jpg', {}],
    ['credentials in the address', 'https://user:pw@storage.example/u/a.jpg', {}],
    ['another scheme', 'ftp://127.0.0.1/u/a.jpg', {}],
    ['not an address', 'u/a.jpg', {}],
    ['a content type that is no type', PUT_URL, { contentType: 'image/jpeg\r\nX-Evil: 1' }],
  ])('%s: refused, nothing sent', async (_name, url, options) => {
    const t = await setUp();
    expect(await t.transfer.upload(data, 'enc.jpg', url, options)).toMatchObject({ ok: false, reason: 'failed' });
    expect(FakeXhr.made).toHaveLength(0);
  });

  test('a missing or refused file: failed, nothing sent', async () => {
    const t = await setUp();
    expect(await t.transfer.upload(data, 'none.jpg', PUT_URL, {})).toMatchObject({ ok: false });
    expect(await t.transfer.upload(data, '../app.db', PUT_URL, {})).toMatchObject({ ok: false });
    expect(FakeXhr.made).toHaveLength(0);
  });

  test('a browser without XMLHttpRequest answers "unavailable"', async () => {
    const t = await setUp({ XMLHttpRequest: undefined });
    expect(await t.transfer.upload(data, 'enc.jpg', PUT_URL, {})).toMatchObject({ reason: 'unavailable' });
  });
});

describe('desktop download', () => {
  const chunks = [new Uint8Array([3, 1]), new Uint8Array([7, 7, 7])];

  test('a GET into the file, progress reported, no temporary file left', async () => {
    const t = await setUp();
    t.fetch.mockResolvedValue(response(200, chunks, { length: 5 }));
    const seen: [number, number | undefined][] = [];
    expect(await t.transfer.download(GET_URL, data, 'in.jpg', (l, n) => seen.push([l, n]))).toEqual(
      ok(`${data}in.jpg`),
    );
    expect(t.fetch).toHaveBeenCalledWith(GET_URL, expect.objectContaining({ method: 'GET', credentials: 'omit' }));
    expect(t.root.bytes('files/data/in.jpg')).toEqual(new Uint8Array([3, 1, 7, 7, 7]));
    // Totals so far, not chunk sizes: 2 bytes, then 2 + 3 = 5.
    expect(seen).toEqual([
      [2, 5],
      [5, 5],
    ]);
    expect(await t.files.list(temp)).toEqual(ok([]));
  });

  // The 500 carries a body and the short download ends without a stream error, so neither received
  // bytes nor a normal end of the stream is enough to store the file.
  test.each([
    ['a 404', () => Promise.resolve(response(404, [])), /HTTP 404/],
    ['a 500', () => Promise.resolve(response(500, chunks)), /HTTP 500/],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
    ['a body broken half-way', () => Promise.resolve(response(200, chunks, { breakAfter: 1 })), /network error/],
    ['fewer bytes than announced', () => Promise.resolve(response(200, chunks, { length: 9 })), /5 of 9 bytes/],
    [
      'a redirect to plain http',
      () => Promise.resolve({ ...response(200, chunks), url: 'http://evil.example/x' }),
      /redirected/,
    ],
  ])('%s: failed, no partial file, an older file of that name kept', async (_name, answer, error) => {
    const t = await setUp();
    await t.files.writeText(data, 'kept.jpg', 'older');
    // A function, not one fixed response: the test downloads twice, and a body stream can be read
    // only once.
    t.fetch.mockImplementation(answer);
    const result = await t.transfer.download(GET_URL, data, 'new.jpg');
    // A success would put true here, which the pattern starting with "failed" does not match.
    expect(result.ok || `${result.reason}: ${result.error}`).toMatch(new RegExp(`^failed: .*${error.source}`));
    expect(await t.transfer.download(GET_URL, data, 'kept.jpg')).toMatchObject({ ok: false });
    expect(await t.files.readText(data, 'kept.jpg')).toEqual(ok('older'));
    expect(await t.files.exists(data, 'new.jpg')).toEqual(ok(false));
    expect(await t.files.list(temp)).toEqual(ok([]));
  });

  // Address, name and folder are wrong in turn while the other parts are good, so one bad part
  // must be enough to stop the download before the fetch.
  test.each([
    ['a refused address', 'http://storage.example/u/a.jpg', data, 'a.jpg'],
    ['a refused name', GET_URL, data, '../app.db'],
    ['a name with a query', GET_URL, data, 'a.jpg?x=1'],
    ['a folder outside the directories', GET_URL, 'file:///', 'app.db'],
  ])('%s: nothing fetched', async (_name, url, folder, name) => {
    const t = await setUp();
    expect(await t.transfer.download(url, folder, name)).toMatchObject({ ok: false, reason: 'failed' });
    expect(t.fetch).not.toHaveBeenCalled();
  });
});
