// Throughput of the outgoing queue: 1,000 texts, each sent only after the
// previous one's ack, through an application instance (builder, bubble row,
// queue, sealing, provider, acks rows) against a bare stanza client sending
// the same kind of stanza with the same one-in-flight rule, on one Prosody.
// The receiver is a bare client on both sides. Each side runs twice,
// alternately, after a warm-up; the better run counts.
import { bench, describe } from 'vitest';
import { logout, sendAcked } from '../../devstack/bots/client.ts';
import { sealEnvelope } from '../../devstack/bots/envelope.ts';
import { SESSION_PUMP_DELAY } from '../../src/main/modules/messaging/connection.ts';
import { appClient, until, type AppClient } from './appClient.ts';
import { connectUser, registerUser, useStack, type StackInfo, type TestUser } from './stack.ts';

const TEXTS = 1000;
const WARM_UP = 50;
const ROUNDS = 2;

async function bareRun(stack: StackInfo, from: TestUser, to: TestUser, count: number): Promise<number> {
  const sender = await connectUser(stack, from);
  const receiver = await connectUser(stack, to);
  // Available, as the application's clients are: messages are delivered, not stored offline.
  sender.sendPresence();
  receiver.sendPresence();
  try {
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      const body = sealEnvelope(
        { subtype: 5, body: `text ${i}`, time: Date.now() },
        to.keys.publicKey,
        from.keys.secretKey,
      );
      await sendAcked(sender, { to: `${to.id}@${stack.domain}`, type: 'chat', body, subtype: '5', encrypted: '1' });
    }
    return performance.now() - started;
  } finally {
    await Promise.all([logout(sender), logout(receiver)]);
  }
}

async function appRun(a: AppClient, to: TestUser, count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) await a.sendText(to.id, `text ${i}`);
  await until(
    () =>
      Object.keys(a.controller.state.get('messaging.queue')).length === 0 &&
      a.controller.state.get('messaging.lastQueuedMessageAwaitingForAck') === null,
    'the queue drained',
    120_000,
  );
  return performance.now() - started;
}

describe('outgoing queue', () => {
  bench(
    `${TEXTS} ack-gated texts: application instance vs bare client`,
    async () => {
      const stack = await useStack();
      try {
        const [alice, bob, carol, dave] = await Promise.all([
          registerUser(stack),
          registerUser(stack),
          registerUser(stack),
          registerUser(stack),
        ]);
        const a = await appClient(stack, alice, [bob]);
        const receiver = await connectUser(stack, bob);
        receiver.sendPresence();
        await a.connect();
        await until(() => a.xmpp.sessionReady(), 'connected');
        // Past the fresh session's pump.
        await new Promise((resolve) => setTimeout(resolve, SESSION_PUMP_DELAY + 200));

        await bareRun(stack, carol, dave, WARM_UP);
        await appRun(a, bob, WARM_UP);
        const bare: number[] = [];
        const app: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          bare.push(await bareRun(stack, carol, dave, TEXTS));
          app.push(await appRun(a, bob, TEXTS));
        }
        await Promise.all([a.stop(), logout(receiver)]);

        const appMs = Math.min(...app);
        const bareMs = Math.min(...bare);
        const rate = (ms: number) => `${((TEXTS / ms) * 1000).toFixed(0)} texts/s`;
        console.log(
          `ack-gated texts: application ${rate(appMs)} (${appMs.toFixed(0)} ms), bare client ${rate(bareMs)} ` +
            `(${bareMs.toFixed(0)} ms); ratio ${(bareMs / appMs).toFixed(2)} (goal >= 0.9)`,
        );
      } finally {
        await stack.stop();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
