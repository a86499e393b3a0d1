// The first page of a chat of 100,000 rows (plus other chats and the other
// level): `loadMessagesFromDbToState` run by the controller against the same
// SELECT run straight on the connection, in the same database. The sides
// alternate after a warm-up; the medians count. The mount makes the look-up
// index on (thread, privacy, time); a second database without it shows what
// the index saves.
import { bench, describe } from 'vitest';
import { PrivacyLevel } from '../../../../enums';
import type { SqlStatement } from '../../../../platform/db/types';
import { makeBootApp, mountTestDb } from '../../app/boot/testSupport';
import { makeHistorySteps } from './history';

const CHAT_ROWS = 100_000;
const OTHER_ROWS = 20_000;
const BATCH = 5_000;
const WARM_UP = 3;
const ROUNDS = 15;
const PAGE = 100;
const BOB = '6591234567';
const NOW = Date.UTC(2026, 11, 26, 12);
const RAW =
  'SELECT * FROM messages WHERE thread = ? AND privacy = ? AND time <= ? ORDER BY time DESC, rowid DESC LIMIT ?';

async function chatOf100k(indexed: boolean) {
  const app = makeBootApp();
  await mountTestDb(app);
  app.controller.state.set('privacy.currentLevel', PrivacyLevel.low);
  if (!indexed) await app.db.run('DROP INDEX IF EXISTS messages_thread_privacy_time');
  const total = CHAT_ROWS + OTHER_ROWS;
  for (let start = 0; start < total; start += BATCH) {
    const statements: SqlStatement[] = [];
    for (let i = start; i < Math.min(start + BATCH, total); i++) {
      const own = i < CHAT_ROWS;
      statements.push({
        sql:
          'INSERT INTO messages (id, thread, direction, type, subtype, "to", "from", body, time, privacy, sent) ' +
          'VALUES (?, ?, ?, 0, 5, ?, ?, ?, ?, ?, 1)',
        params: [
          `m${String(i)}`,
          own ? BOB : `659${String(1000000 + (i % 50))}`,
          i % 2,
          BOB,
          '6590000001',
          `a text of some length, number ${String(i)}`,
          // One every two minutes, back from now; a few ahead of the clock.
          NOW - (i % CHAT_ROWS) * 120_000 + (i < 5 ? 3_600_000 : 0),
          own && i % 10 === 0 ? PrivacyLevel.high : PrivacyLevel.low,
        ],
      });
    }
    await app.db.transaction(statements);
  }
  const steps = makeHistorySteps({ maxFirstPage: PAGE, now: () => NOW });
  return {
    page: async () => {
      const started = performance.now();
      const out = await app.controller.runSequence([steps.loadMessagesFromDbToState], { thread: BOB });
      const ms = performance.now() - started;
      if (!Array.isArray(out.messages) || out.messages.length !== PAGE) throw new Error('no full first page');
      return ms;
    },
    raw: async () => {
      const started = performance.now();
      const rows = await app.db.run(RAW, [BOB, PrivacyLevel.low, NOW, PAGE]);
      const ms = performance.now() - started;
      if (rows.length !== PAGE) throw new Error('no full raw page');
      return ms;
    },
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function measure(indexed: boolean) {
  const chat = await chatOf100k(indexed);
  for (let i = 0; i < WARM_UP; i++) {
    await chat.raw();
    await chat.page();
  }
  const raw: number[] = [];
  const page: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    raw.push(await chat.raw());
    page.push(await chat.page());
  }
  return { raw: median(raw), page: median(page) };
}

describe('history first page', () => {
  bench(
    `first page of a ${String(CHAT_ROWS)}-row chat: loadMessagesFromDbToState vs the raw query`,
    async () => {
      for (const indexed of [false, true]) {
        const { raw, page } = await measure(indexed);
        console.log(
          `first page, ${indexed ? 'with' : 'without'} an index on (thread, privacy, time): ` +
            `action ${page.toFixed(2)} ms, raw query ${raw.toFixed(2)} ms; ratio ${(page / raw).toFixed(2)} (goal <= 2)`,
        );
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
