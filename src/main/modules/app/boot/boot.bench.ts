// The boot to `deviceReady` on the Node engine (real files, the browser's
// WAL + EXCLUSIVE mode): a database of 100k messages, 1k contacts and 1k
// chats against an empty one. The goal is a ratio of at most 1.3. The boot
// includes the view waiter's first check at 100 ms, so the mount alone is
// timed as well.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { formatKeyFile, makeDbKey } from '../../../../platform/db/keyFile';
import { createNodeEngine, type NodeEngine } from '../../../../platform/db/nodeEngine';
import type { SqlStatement } from '../../../../platform/db/types';
import { mountDb } from '../database/mountDb';
import { makeBootApp, memoryDbFiles, memoryKeyFile, scriptedHttp } from './testSupport';

/**
 * Both databases get their directories under this one temporary folder, so the single recursive
 * removal in `afterAll` clears everything the run wrote.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'zept-bench-boot-'));
/**
 * Keep this a multiple of 10,000: `fill` writes whole batches, so 95,000 would still insert
 * 100,000 rows.
 */
const MESSAGES = 100_000;
const CONTACTS = 1_000;
const CHATS = 1_000;

/**
 * What outlasts a single boot: the engine with its directory, and the key text that opens the
 * database in it. Each timed run builds a new app over the same place.
 */
interface Place {
  readonly engine: NodeEngine;
  readonly keyFileText: string;
}

function place(name: string): Place {
  const key = makeDbKey();
  return {
    engine: createNodeEngine({ dir: mkdtempSync(path.join(root, `${name}-`)) }),
    keyFileText: formatKeyFile(key),
  };
}

/**
 * Builds a fresh app with no state from earlier runs. The key file is made anew from the same text
 * each time, and HTTP requests are answered at once with 0, so no network delay enters the
 * timings.
 */
function app(at: Place) {
  const silent = () => {};
  return makeBootApp({
    engine: at.engine,
    dbFiles: memoryDbFiles(memoryKeyFile(at.keyFileText)).provider,
    http: scriptedHttp(() => Promise.resolve(0)).provider,
    stored: { 'app.token': 'tok', 'privacy.publicKey': 'pub', 'privacy.privateKey': 'priv' },
    providers: { reporter: { report: silent } },
  });
}

/** The first start: the database made at the current schema, empty. */
async function create(at: Place) {
  // The app is returned still open; the caller has to close its database before another app boots
  // on the same place.
  const first = app(at);
  await first.controller.run('app.deviceready');
  return first;
}

async function fill(at: Place): Promise<void> {
  const first = await create(at);
  const batch = (n: number, make: (i: number) => SqlStatement) => Array.from({ length: n }, (_, i) => make(i));
  // `i` restarts at 0 in each batch, so ids and threads add `done`: with `done` 10,000 and `i`
  // 2,345 the row is `m12345` in thread `659345`. Each of the 1,000 threads ends up with 100
  // messages.
  for (let done = 0; done < MESSAGES; done += 10_000) {
    await first.db.transaction(
      batch(10_000, (i) => ({
        sql: `INSERT INTO messages (id, thread, direction, type, subtype, "to", "from", body, time, privacy, sent)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [
          `m${done + i}`,
          `659${(done + i) % CONTACTS}`,
          i % 2,
          0,
          5,
          '6590000000',
          `659${i % CONTACTS}`,
          `message ${done + i}: see you at the usual place around seven, bring the papers`,
          1_700_000_000_000 + done + i,
          0,
          1,
        ],
      })),
    );
  }
  // Numbers run from `6590` to `659999`, the same strings the messages use as threads, so
  // messages, contacts and chats belong together.
  await first.db.transaction(
    batch(CONTACTS, (i) => ({
      sql: 'INSERT INTO users (type, user_id, phone_number, display_name, public_key) VALUES (?, ?, ?, ?, ?)',
      params: [0, `user${i}`, `659${i}`, `Contact ${i}`, 'h8QuoVfBpkD5Z4viD+OOigFhtY9W4DAMeo19bR99iFE='],
    })),
  );
  await first.db.transaction(
    batch(CHATS, (i) => ({
      sql: `INSERT INTO chats (id, type, threadId, unreadCount, privacy, lastMessageTime, lastMessageBody, isHidden)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [`c${i}`, 0, `659${i}`, i % 3, 0, 1_700_000_000_000 + i, `last message ${i}`, 0],
    })),
  );
  // The connection holds the file exclusively, so it must be closed before the timed boots open
  // it.
  await first.db.close();
}

/**
 * Sorts a copy, leaving the caller's samples in order. With 15 samples it takes index 7, the true
 * middle; an even count gives the upper of the two middle values, and an empty list gives NaN.
 */
function median(list: readonly number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const lines: string[] = [];
afterAll(() => {
  // Printed here: output from inside a bench run is not always shown.
  for (const line of lines) console.log(line);
  rmSync(root, { recursive: true, force: true });
});

async function timedBoot(at: Place): Promise<number> {
  const one = app(at);
  // The clock covers the boot sequence alone; building the app and closing the database stay
  // outside it.
  const t0 = performance.now();
  await one.controller.run('app.deviceready');
  const ms = performance.now() - t0;
  if (!one.controller.state.get('deviceReady')) throw new Error('the boot did not get ready');
  await one.db.close();
  return ms;
}

async function timedMount(at: Place, contacts: number): Promise<number> {
  const one = app(at);
  // Without the boot sequence nothing reads the key file, so key and salt are split from its text
  // and set in state before `mountDb` runs.
  const [key = '', salt = ''] = at.keyFileText.split(':');
  one.controller.state.set('dbKey', key);
  one.controller.state.set('dbSalt', salt);
  const t0 = performance.now();
  await one.controller.runSequence(mountDb);
  const ms = performance.now() - t0;
  // Guards the figure for the full database: a mount that loaded no contacts would look fast and
  // spoil the ratio.
  if (Object.keys(one.controller.state.get('common.users')).length !== contacts) {
    throw new Error('the contacts did not load');
  }
  await one.db.close();
  return ms;
}

const ROUNDS = 15;

/** `goal` is printed only for the figure it applies to: the whole boot. */
function report(what: string, empty: readonly number[], full: readonly number[], goal?: number): void {
  // Medians of 100 ms and 120 ms give a ratio of 1.20. The goal is only printed beside it;
  // exceeding it fails nothing.
  const ratio = median(full) / median(empty);
  lines.push(
    `${what}: empty ${median(empty).toFixed(1)} ms, 100k messages + 1k contacts + 1k chats ` +
      `${median(full).toFixed(1)} ms (medians of ${ROUNDS}), ratio ${ratio.toFixed(2)}` +
      (goal === undefined ? '' : ` (goal <= ${goal})`),
  );
}

describe('boot to deviceReady', async () => {
  const empty = place('empty');
  const full = place('full');
  await (await create(empty)).db.close();
  await fill(full);

  // Rounds alternate between the two databases, so drift in the machine's speed hits both alike.
  bench(
    'empty database against 100k messages, 1k contacts, 1k chats',
    async () => {
      // The bench options ask for one iteration without warm-up because this callback runs its own
      // rounds and reports once at the end.
      const boots = { empty: [] as number[], full: [] as number[] };
      const mounts = { empty: [] as number[], full: [] as number[] };
      // Starting at -2 gives 17 rounds, of which the first two are thrown away.
      for (let round = -2; round < ROUNDS; round++) {
        // The awaits in the array run one after another, so no two timings overlap and each
        // database is closed before its next use.
        const [be, bf, me, mf] = [
          await timedBoot(empty),
          await timedBoot(full),
          await timedMount(empty, 0),
          await timedMount(full, CONTACTS),
        ];
        if (round < 0) continue; // warm-up
        boots.empty.push(be);
        boots.full.push(bf);
        mounts.empty.push(me);
        mounts.full.push(mf);
      }
      report('boot to deviceReady (includes the view waiter’s 100 ms first check)', boots.empty, boots.full, 1.3);
      report('mount (open, schema check, loads)', mounts.empty, mounts.full);
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
