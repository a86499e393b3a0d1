/*
 * Checks the system message code from the sender test up to the stored row and the fetched notice.
 * The parsing tests are pure: a body goes in, and a record or a GodMessageError comes out, with
 * the clock passed as a function so that times are exact. The storage tests build an app with its
 * own key and run mountDb before any row is written, since persist needs the table. The notice
 * tests replace HTTP with a scripted answer and look at the path taken, the request made and the
 * flags left in state.
 */
import { describe, expect, test, vi } from 'vitest';
import { makeDbKey } from '../../../platform/db/keyFile';
import { makeBootApp, scriptedHttp } from '../../modules/app/boot/testSupport';
import { mountDb } from '../../modules/app/database/mountDb';
import {
  checkGodMessageInDb,
  getPublicDbAction,
  GodMessage,
  GodMessageError,
  GodMessageType,
  isGodMsg,
  persistGodMessage,
} from '.';

const DOMAIN = 'zept.localhost';

test.each<[string, unknown, boolean]>([
  ['bare address', `god@${DOMAIN}`, true],
  ['with a resource', `god@${DOMAIN}/server`, true],
  ['a resource that itself names god', `god@${DOMAIN}/god@${DOMAIN}`, true],
  ['longer local part ending in god', `demigod@${DOMAIN}`, false],
  ['god at another domain', 'god@other.example', false],
  ['the domain as a suffix', `god@evil${DOMAIN}`, false],
  ['the domain followed by more', `god@${DOMAIN}.evil.example`, false],
  ['upper case', `GOD@${DOMAIN}`, false],
  ['resource carrying the address', `mallory@${DOMAIN}/god@${DOMAIN}`, false],
  ['no local part', DOMAIN, false],
  ['no sender', undefined, false],
  ['a sender that is no text', 42, false],
])('isGodMsg: %s', (_name, from, expected) => {
  expect(isGodMsg({ from, body: '{}' }, DOMAIN)).toBe(expected);
});

describe('a system message record', () => {
  // The clock is used only when the body has no time, so 5 showing up in a record would mean that
  // the body's own time was ignored.
  const make = (body: string, now = 5) => GodMessage.fromMessage({ from: `god@${DOMAIN}`, body }, () => now);

  test('type given as text, title and body copied, time from the body', () => {
    // The quoted "0" must come out as the number 0, because integerOf accepts digits held in text.
    const body = '{"type":"0","title":"T","body":"B","time":77}';
    expect(make(body).toPlain()).toEqual({ type: GodMessageType.kick, title: 'T', body: 'B', bodyRaw: body, time: 77 });
  });

  test('without title and body: title empty, body and bodyRaw the whole text, time now', () => {
    // With no body member the raw text stands in for it, so body and bodyRaw are equal here.
    const body = '{"type": 1}';
    expect(make(body, 1234).toPlain()).toEqual({ type: 1, title: '', body, bodyRaw: body, time: 1234 });
  });

  test('two records a minute apart carry times a minute apart', () => {
    // Pins that the clock is read once per record: a time taken when the module loads would give a
    // difference of 0.
    expect(make('{"type":1}', 60_000).time - make('{"type":1}', 0).time).toBe(60_000);
  });

  // Each body is stopped by a check in fromMessage, and the one error class covers them all. 1.5
  // and "kick" both end as undefined in integerOf, whereas the list parses as JSON and is refused
  // for not being an object.
  test.each([
    ['not JSON', 'hello'],
    ['a JSON list', '[0]'],
    ['no type', '{"title":"x"}'],
    ['a fractional type', '{"type":1.5}'],
    ['a type text that is no number', '{"type":"kick"}'],
    ['a title that is no text', '{"type":1,"title":{}}'],
    ['a time that is no number', '{"type":1,"time":"soon"}'],
  ])('fails on %s', (_name, body) => {
    expect(() => make(body)).toThrow(GodMessageError);
  });
});

async function mounted() {
  const app = makeBootApp();
  const { key, salt } = makeDbKey();
  app.controller.state.set('dbKey', key);
  app.controller.state.set('dbSalt', salt);
  await app.controller.runSequence(mountDb);
  return app;
}

describe('stored system messages', () => {
  test('persist adds a row each time; a stored kick is found whatever else is stored', async () => {
    const app = await mounted();
    // No sender is given: fromMessage does not look at `from`, so callers have to ask isGodMsg
    // themselves.
    const text = GodMessage.fromMessage({ body: '{"type":1,"title":"hi","body":"notice","time":10}' });
    const kick = GodMessage.fromMessage({ body: '{"type":0,"time":11}' });
    await app.controller.runSequence([persistGodMessage], { message: text });
    // A plain copy of a record is taken as well.
    await app.controller.runSequence([persistGodMessage], { message: kick.toPlain() });
    // Stores the same record a second time, directly instead of through the action.
    text.persist(app.db);
    // persist returns before its insert is done, so the test polls until all three rows are there;
    // reading at once could find fewer.
    await vi.waitFor(async () =>
      expect(await app.db.run('SELECT body, type, time FROM messages_from_god')).toHaveLength(3),
    );
    // rowid order is insertion order here. The first and third rows are equal in every column and
    // both stay, so INSERT OR REPLACE found no conflict to replace on. The kick had no body
    // member, which is why its raw JSON is in the body column.
    expect(await app.db.run('SELECT body, type, time FROM messages_from_god ORDER BY rowid')).toEqual([
      { body: 'notice', type: 1, time: 10 },
      { body: '{"type":0,"time":11}', type: 0, time: 11 },
      { body: 'notice', type: 1, time: 10 },
    ]);
    const seen: string[] = [];
    await app.controller.runSequence([
      checkGodMessageInDb,
      { kick: [({ props }) => void seen.push(`kick ${String(props.godKick)}`)], next: [() => void seen.push('next')] },
    ]);
    // The kick lies between two notices, so neither the first nor the last row decides the path;
    // `next` must not run as well.
    expect(seen).toEqual(['kick 1']);
  });

  test('persistGodMessage refuses what is no record', async () => {
    const app = await mounted();
    // A type alone is not enough: decode finds no whole-number time and returns undefined, which
    // the action turns into a throw before anything is written.
    await expect(app.controller.runSequence([persistGodMessage], { message: { type: 1 } })).rejects.toThrow(
      GodMessageError,
    );
  });

  test('a failed insert is logged, not thrown', async () => {
    const app = await mounted();
    await app.db.run('DROP TABLE messages_from_god');
    // The spy has to be in place before persist, whose warning comes later from a promise nobody
    // awaits.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    GodMessage.fromMessage({ body: '{"type":1}' }).persist(app.db);
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('storing a system message failed')),
    );
    warn.mockRestore();
  });
});

describe('the public notice document', () => {
  const BASE = 'http://127.0.0.1:9/files/db.json';
  // All four flags are present so that a replacement can be told from a merge.
  const INITIAL = { api: false, pstn: false, conference: false, chat: false };

  async function fetchWith(answer: () => Promise<unknown>) {
    const http = scriptedHttp(answer);
    const app = makeBootApp({ http: http.provider });
    app.controller.state.set('app.maintainanceMode', INITIAL);
    // The clock is fixed at 99, which makes the query text predictable. Each path returns its own
    // name, so `took` tells which one ran.
    const props = await app.controller.runSequence([
      getPublicDbAction({ publicDb: BASE }, () => 99),
      { success: [() => ({ took: 'success' })], error: [() => ({ took: 'error' })] },
    ]);
    return { props, calls: http.calls, flags: app.controller.state.get('app.maintainanceMode') };
  }

  test('the maintenance member replaces the flags whole; the address defeats caches; no token is sent', async () => {
    const doc = { maintainance: { pstn: true }, other: 1 };
    const { props, calls, flags } = await fetchWith(() => Promise.resolve(doc));
    expect(props.took).toBe('success');
    expect(props.data).toEqual(doc);
    // A merge would have kept api, conference and chat as false; only pstn is left, so the old
    // object is gone.
    expect(flags).toEqual({ pstn: true });
    expect(calls).toEqual([{ address: `${BASE}?v=99`, options: { anonymous: true } }]);
  });

  // An absent or null member means there is nothing to apply and still counts as success. A
  // malformed one is refused before state.set: for `{ api: 'yes' }` decodeMaintenanceFlags returns
  // undefined, and the action takes `error`.
  test.each<[string, () => Promise<unknown>, string]>([
    ['no maintenance member', () => Promise.resolve({ notes: [] }), 'success'],
    ['a null member', () => Promise.resolve({ maintainance: null }), 'success'],
    ['a flag that is no boolean', () => Promise.resolve({ maintainance: { api: 'yes' } }), 'error'],
    ['a member that is no object', () => Promise.resolve({ maintainance: true }), 'error'],
    ['an answer that is no JSON object', () => Promise.resolve('<html>'), 'error'],
    ['a network failure', () => Promise.reject(new Error('offline')), 'error'],
  ])('%s leaves the flags untouched: path %s', async (_name, answer, path) => {
    const { props, flags } = await fetchWith(answer);
    expect(props.took).toBe(path);
    expect(flags).toEqual(INITIAL);
  });
});
