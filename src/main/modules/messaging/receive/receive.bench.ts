// A burst of 1,000 sealed texts as the transport hands them over: kept in the
// inbox, then through `messaging.incomingNew` (record, tests, opening, row,
// preview and unread count), marked handled; against a floor that only opens
// each box and inserts its row, on the same engine in the same run.
// Each side runs twice, alternately, after a warm-up; the better run counts.
import nacl from 'tweetnacl';
import { bench, describe } from 'vitest';
import { MessageSubType, MessageType } from '../../../../enums';
import { decodeBase64, encodeBase64, encodeUtf8 } from '../../../models/codec';
import { INSERT_MESSAGE } from '../../../models/Message/persistence';
import { ALICE, BOB } from '../../../models/Message/testKeys';
import { makeBootApp, mountTestDb } from '../../app/boot/testSupport';
import { makeQueueSteps } from '../queue';
import { receiveSequences } from './pipeline';

/**
 * Seals texts from Alice to Bob and times two ways of taking them in. `burst` makes the stanzas
 * for both sides, and `bobsDevice` builds one prepared app for each side, used again in every
 * round. `pipelineRun` polls the inbox and the unread count to find its end, while `floorRun` ends
 * when its inserts do. Both seal their burst before the clock starts, so the cost of sealing is in
 * neither time. The result is printed, not asserted.
 */
const TEXTS = 1000;
const WARM_UP = 50;
const ROUNDS = 2;
const DOMAIN = 'zept.test';

const bytes = (text: string) => decodeBase64(text) ?? new Uint8Array();
/**
 * Shared by the warm-up and every round, so ids never repeat within a run; a repeated id would be
 * taken for a copy and not counted. It also serves as the rising message time.
 */
let serial = 0;

function burst(count: number) {
  return Array.from({ length: count }, (_, i) => {
    serial += 1;
    const id = `bench-${String(serial)}`;
    const payload = { privacy: 0, subtype: 5, body: `text ${String(i)}`, id, thread: ALICE.id, type: 0, time: serial };
    const nonce = nacl.randomBytes(24);
    const box = nacl.box(encodeUtf8(JSON.stringify(payload)), nonce, bytes(BOB.public), bytes(ALICE.secret));
    return {
      id,
      from: `${ALICE.id}@${DOMAIN}`,
      to: `${BOB.id}@${DOMAIN}`,
      type: 'chat',
      subtype: MessageSubType.text,
      body: JSON.stringify({
        encrypted: encodeBase64(box),
        nonce: encodeBase64(nonce),
        callId: '',
        initial_offer_time: 0,
      }),
    };
  });
}

async function bobsDevice() {
  const { sequences } = receiveSequences({
    queue: makeQueueSteps({ domain: DOMAIN }),
    domain: DOMAIN,
    isHidden: () => true,
  });
  const patches = Object.fromEntries(Object.entries(sequences).map(([name, steps]) => [`messaging.${name}`, steps]));
  const app = makeBootApp({ patches });
  await mountTestDb(app);
  const { state } = app.controller;
  state.set('profile.id', BOB.id);
  state.set('privacy.privateKey', BOB.secret);
  state.set('deviceReady', true);
  state.set('connected', true);
  // Alice must be a known contact with her public key, or her boxes could not be opened at once
  // and would wait for a look-up.
  state.set('common.users', {
    [ALICE.id]: { type: 0, user_id: ALICE.id, phone_number: ALICE.id, public_key: ALICE.public },
  });
  // A text without a chat is stored but not counted, so without this row `pipelineRun` would wait
  // until its deadline.
  state.set('common.chats', {
    [`${ALICE.id}:0`]: { id: 'c', type: 0, threadId: ALICE.id, privacy: 0, unreadCount: 0, lastMessageTime: 0 },
  });
  return app;
}

type Device = Awaited<ReturnType<typeof bobsDevice>>;

async function pipelineRun(app: Device, count: number): Promise<number> {
  const messages = burst(count);
  // The device keeps its count between runs: after a warm-up of 50 the first round starts at 50
  // and is done at 1,050, a difference of 1,000.
  const before = app.controller.state.get('common.chats')[`${ALICE.id}:0`]?.unreadCount ?? 0;
  const counted = () => (app.controller.state.get('common.chats')[`${ALICE.id}:0`]?.unreadCount ?? 0) - before;
  // Both conditions are needed: no inbox row is left in state 0, and the unread count has risen by
  // exactly `count`.
  const handled = async () =>
    (await app.db.run('SELECT count(*) AS n FROM inbox WHERE state = 0'))[0]?.n === 0 && counted() === count;
  const started = performance.now();
  await Promise.all(
    messages.map((message) =>
      app.controller.run('messaging.acceptIncoming', { sequence: 'messaging.incomingNew', message }),
    ),
  );
  const deadline = started + 60_000;
  while (!(await handled())) {
    if (performance.now() > deadline) throw new Error(`counted ${String(counted())} of ${String(count)}`);
    // Gives the event loop back so the pipeline can go on; the polling itself is part of the
    // measured time.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return performance.now() - started;
}

async function floorRun(app: Device, count: number): Promise<number> {
  // The envelope is parsed before the clock starts, but decoding, opening, parsing the payload and
  // inserting are timed.
  const messages = burst(count).map((m) => JSON.parse(m.body) as { encrypted: string; nonce: string });
  const theirs = bytes(ALICE.public);
  const ours = bytes(BOB.secret);
  const started = performance.now();
  await Promise.all(
    messages.map((envelope) => {
      const opened = nacl.box.open(bytes(envelope.encrypted), bytes(envelope.nonce), theirs, ours);
      if (opened === null) throw new Error('does not open');
      const p = JSON.parse(new TextDecoder().decode(opened)) as { id: string; body: string; time: number };
      return app.db.run(INSERT_MESSAGE, [
        p.id,
        ALICE.id,
        0,
        MessageType.chat,
        MessageSubType.text,
        BOB.id,
        ALICE.id,
        p.body,
        '',
        p.time,
        0,
        0,
        '',
        '',
        null,
        null,
      ]);
    }),
  );
  return performance.now() - started;
}

describe('receive pipeline', () => {
  bench(
    `${String(TEXTS)} sealed texts in a burst: inbox and pipeline vs open + insert`,
    async () => {
      const app = await bobsDevice();
      const floorApp = await bobsDevice();
      await floorRun(floorApp, WARM_UP);
      await pipelineRun(app, WARM_UP);
      const floor: number[] = [];
      const pipeline: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        floor.push(await floorRun(floorApp, TEXTS));
        pipeline.push(await pipelineRun(app, TEXTS));
      }
      const appMs = Math.min(...pipeline);
      const floorMs = Math.min(...floor);
      const rate = (ms: number) => `${((TEXTS / ms) * 1000).toFixed(0)} messages/s`;
      // The ratio is floor time over pipeline time: 200 ms against 400 ms gives 0.50, so a higher
      // value means less overhead.
      console.log(
        `received texts: pipeline ${rate(appMs)} (${appMs.toFixed(0)} ms), floor ${rate(floorMs)} ` +
          `(${floorMs.toFixed(0)} ms); ratio ${(floorMs / appMs).toFixed(2)} (goal >= 0.5)`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
