// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createDesktopMeeting, isMeetingServer, LEAVE_EVENT, pageMeetingEnv, type MeetingEnv } from './desktopMeeting';

/**
 * The trailing slash matters, because the expected address below is just this string followed by
 * the encoded room name.
 */
const SERVER = 'http://127.0.0.1:8470/meet/';
const ROOM = '0b5a7c1e-2f44-4c8e-9d0a-51b7e3c2a9f1';

/**
 * Stands in for the page and the network, recording each fetched address and each overlay. A
 * number answers every check at once; a function runs per check, so a test can reject or keep the
 * answer pending.
 */
function fakeEnv(status: number | (() => Promise<number>) = 200) {
  const fetched: string[] = [];
  const shown: { room: string; leave: () => void; closed: boolean }[] = [];
  const env: MeetingEnv = {
    openOverlay(room, leave) {
      // The same object goes into `shown` and is changed by `close()`, so a test holding
      // `shown[0]` sees the later state.
      const entry = { room, leave, closed: false };
      shown.push(entry);
      return {
        close() {
          entry.closed = true;
        },
      };
    },
    fetchStatus(url) {
      fetched.push(url);
      return typeof status === 'number' ? Promise.resolve(status) : status();
    },
  };
  return { env, fetched, shown };
}

// Tests in this file share one jsdom document, so an overlay left by a failed test would otherwise
// be found by the next query.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the meeting server address', () => {
  // Https passes for a named host, plain http only for the loopback rows, and the path has to end
  // in a slash: `/rooms/` passes, `/meet` does not. The last three refused rows do end in a slash,
  // so credentials, scheme or parsing must rule them out.
  test.each([
    ['https://meet.example/', true],
    ['https://meet.example/rooms/', true],
    ['http://127.0.0.1:8470/meet/', true],
    ['http://localhost:8470/meet/', true],
    ['http://meet.example/', false],
    ['https://meet.example/meet', false],
    ['https://meet.example/?room=', false],
    ['https://user:pw@meet.example/', false],
    ['javascript:alert(1)//', false],
    ['not an address/', false],
  ])('%s: %s', (server, allowed) => {
    expect(isMeetingServer(server)).toBe(allowed);
  });
});

describe('the desktop meeting', () => {
  test('join checks the room on the server, shows it, and Leave reports the leave event once', async () => {
    const { env, fetched, shown } = fakeEnv();
    const events: string[] = [];
    const meeting = createDesktopMeeting(env);
    expect(await meeting.join(SERVER, ROOM, false, (name) => events.push(name))).toEqual({
      ok: true,
      value: undefined,
    });
    expect(fetched).toEqual([`${SERVER}${ROOM}`]);
    expect(shown.map((s) => s.room)).toEqual([ROOM]);
    // Two presses must give one event, and neither closes the overlay; that waits for `destroy()`.
    shown[0]?.leave();
    shown[0]?.leave();
    expect(events).toEqual([LEAVE_EVENT]);
    expect(shown[0]?.closed).toBe(false);
    expect(await meeting.destroy()).toMatchObject({ ok: true });
    expect(shown[0]?.closed).toBe(true);
  });

  test('the room name is sent as one path segment', async () => {
    const { env, fetched } = fakeEnv();
    await createDesktopMeeting(env).join(SERVER, '../admin?x=1#y', false, () => {});
    // Slash, question mark, equals and hash are all escaped. Left raw, `../admin` would resolve to
    // `/admin`, outside `/meet/`, and the rest would become a query and a fragment.
    expect(fetched).toEqual([`${SERVER}..%2Fadmin%3Fx%3D1%23y`]);
  });

  // Each row builds its own fake, so `shown` holds only the overlays of that row.
  test.each([
    ['a 404 for the room', fakeEnv(404), SERVER, ROOM, 'the meeting server answered 404'],
    [
      'an unreachable server',
      fakeEnv(() => Promise.reject(new TypeError('Failed to fetch'))),
      SERVER,
      ROOM,
      'TypeError: Failed to fetch',
    ],
    ['plain http to another host', fakeEnv(), 'http://meet.example/', ROOM, 'refused meeting server'],
    ['an empty room', fakeEnv(), SERVER, '', 'refused room name'],
  ])('%s fails the join and shows nothing', async (_name, { env, shown }, server, room, error) => {
    const answer = await createDesktopMeeting(env).join(server, room, false, () => {});
    expect(answer).toEqual({ ok: false, reason: 'failed', error });
    expect(shown).toEqual([]);
  });

  test('a second join while one is open or opening fails; after destroy a join opens again', async () => {
    // Replaced with the pending check's resolver whenever `fetchStatus` runs.
    let release: (status: number) => void = () => {};
    const { env, shown } = fakeEnv(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    );
    const meeting = createDesktopMeeting(env);
    const first = meeting.join(SERVER, ROOM, false, () => {});
    // The first check is still unanswered here, so a join has to claim the meeting before it waits
    // for the server.
    expect(await meeting.join(SERVER, ROOM, false, () => {})).toMatchObject({ error: 'a meeting is already open' });
    release(200);
    expect(await first).toMatchObject({ ok: true });
    expect(await meeting.join(SERVER, ROOM, false, () => {})).toMatchObject({ error: 'a meeting is already open' });
    await meeting.destroy();
    const again = meeting.join(SERVER, ROOM, false, () => {});
    // Works only if `join` reaches `fetchStatus` before its first wait; otherwise this would call
    // the first join's spent resolver and `again` would never settle.
    release(200);
    expect(await again).toMatchObject({ ok: true });
    expect(shown).toHaveLength(2);
  });

  test('a destroy while the room is checked keeps the view from opening', async () => {
    let release: (status: number) => void = () => {};
    const { env, shown } = fakeEnv(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    );
    const meeting = createDesktopMeeting(env);
    const joining = meeting.join(SERVER, ROOM, false, () => {});
    // `destroy()` must finish without waiting for the check, since the answer is released only
    // afterwards.
    await meeting.destroy();
    release(200);
    expect(await joining).toMatchObject({ ok: false, error: 'the meeting was closed while it opened' });
    expect(shown).toEqual([]);
  });

  test('without a page the meeting is not available', async () => {
    expect(await createDesktopMeeting(undefined).join(SERVER, ROOM, false, () => {})).toMatchObject({
      reason: 'unavailable',
    });
  });
});

describe('the page overlay', () => {
  test('shows the room as text, never as markup, and its Leave button leaves', () => {
    const env = pageMeetingEnv();
    if (env === undefined) throw new Error('no page');
    const leave = vi.fn();
    // Parsed as HTML this would create an `img` element; as text it comes back unchanged.
    const hostile = '<img src=x onerror="alert(1)">';
    const overlay = env.openOverlay(hostile, leave);
    const root = document.querySelector('.meeting-overlay');
    expect(root?.querySelector('img')).toBeNull();
    expect(root?.querySelector('.meeting-room')?.textContent).toBe(hostile);
    const button = [...(root?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Leave');
    // A missing button is skipped silently here and shows up as a failure in the next expectation.
    button?.click();
    expect(leave).toHaveBeenCalledOnce();
    overlay.close();
    expect(document.querySelector('.meeting-overlay')).toBeNull();
  });
});
