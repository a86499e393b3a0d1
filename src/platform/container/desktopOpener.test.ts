/*
 * Drives the viewer against an in-memory folder holding one PDF and a page made of recording
 * arrays, so a test can see which address was made, whether it went to a tab or a download, and
 * when it is revoked. `setUp` builds a new folder, opener and set of arrays for each test, which
 * keeps addresses counting from `blob:app/1`. Revocation is only queued, and happens when a test
 * runs the captured timer itself.
 */
import { describe, expect, test } from 'vitest';
import { createDesktopFiles, DESKTOP_DIRECTORIES } from './desktopFiles';
import { createDesktopOpener, VIEWER_URL_LIFETIME_MS, type OpenerEnv } from './desktopOpener';
import { FakeDirectory } from './fakeOpfs';

const { data } = DESKTOP_DIRECTORIES;
const NAME = `${'ab'.repeat(20)}.pdf`;

async function setUp(withEnv = true) {
  const root = new FakeDirectory(() => 1_000);
  const desktopFiles = createDesktopFiles(() => Promise.resolve(root), undefined);
  await desktopFiles.files.writeBytes(data, NAME, new TextEncoder().encode('%PDF-1.4 <script>x</script>'));
  const made: Blob[] = [];
  const revoked: string[] = [];
  const tabs: string[] = [];
  const downloads: [string, string][] = [];
  const timers: [() => void, number][] = [];
  const env: OpenerEnv = {
    urls: {
      createObjectURL: (blob) => {
        // Pushed before the length is read, so the first address is `blob:app/1` and its blob is
        // `made[0]`.
        made.push(blob);
        return `blob:app/${String(made.length)}`;
      },
      revokeObjectURL: (url) => void revoked.push(url),
    },
    openTab: (url) => void tabs.push(url),
    download: (url, name) => void downloads.push([url, name]),
    // Captured instead of scheduled: the test can check the delay and the still valid address
    // without waiting a minute.
    later: (run, ms) => void timers.push([run, ms]),
  };
  const opener = createDesktopOpener(desktopFiles, withEnv ? env : undefined);
  return { opener, made, revoked, tabs, downloads, timers };
}

describe('the desktop viewer', () => {
  test('shows a PDF in a new tab under its type, and revokes the address a while later', async () => {
    const t = await setUp();
    expect(await t.opener.open(data, NAME, 'application/pdf')).toEqual({ ok: true, value: undefined });
    expect(t.tabs).toEqual(['blob:app/1']);
    expect(t.made[0]?.type).toBe('application/pdf');
    expect(await t.made[0]?.text()).toBe('%PDF-1.4 <script>x</script>');
    expect(t.timers.map(([, ms]) => ms)).toEqual([VIEWER_URL_LIFETIME_MS]);
    expect(t.revoked).toEqual([]);
    t.timers[0]?.[0]();
    expect(t.revoked).toEqual(['blob:app/1']);
  });

  // The tab would be of our origin: a type the browser might run goes as a download instead.
  test.each([
    ['a type that runs', 'text/html'],
    ['an office file', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['no type', undefined],
  ])('%s is saved as a download under our name, never shown', async (_name, type) => {
    const t = await setUp();
    expect(await t.opener.open(data, NAME, type)).toMatchObject({ ok: true });
    expect(t.tabs).toEqual([]);
    expect(t.downloads).toEqual([['blob:app/1', NAME]]);
    expect(t.made[0]?.type).toBe('application/octet-stream');
  });

  // The first three rows pass a valid type, so the refusal has to come from looking up the file;
  // the last names the existing file, so it comes from the type. Either way no address is made, so
  // none is left to revoke.
  test.each([
    ['a folder not of ours', 'file:///etc/', NAME, 'application/pdf'],
    ['a name not of ours', data, '../db.key', 'application/pdf'],
    ['a missing file', data, 'missing.pdf', 'application/pdf'],
    ['a type with parameters', data, NAME, 'text/html; charset=utf-8'],
  ])('%s is refused and nothing opens', async (_name, folder, name, type) => {
    const t = await setUp();
    expect(await t.opener.open(folder, name, type)).toMatchObject({ ok: false });
    expect([t.tabs, t.downloads, t.made]).toEqual([[], [], []]);
  });

  test('without a page it is not available here', async () => {
    const t = await setUp(false);
    expect(await t.opener.open(data, NAME, 'application/pdf')).toMatchObject({ ok: false, reason: 'unavailable' });
  });
});
