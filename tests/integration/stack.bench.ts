// Figures of the local stack: cold start to the ready line, and the round
// trip of a chat message to the server's stream-management ack on loopback.
import { bench, describe } from 'vitest';
import { logout, sendAcked } from '../../devstack/bots/client.ts';
import { sealEnvelope } from '../../devstack/bots/envelope.ts';
import { connectUser, registerUser, startOwnStack, useStack } from './stack.ts';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

describe('stack cold start', () => {
  const spawnToReady: number[] = [];
  bench(
    'start and stop a fresh stack',
    async () => {
      const stack = await startOwnStack();
      spawnToReady.push(stack.coldStartMs ?? NaN);
      await stack.stop();
    },
    {
      iterations: 5,
      warmupIterations: 0,
      time: 0,
      warmupTime: 0,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        const figure = ms(median(spawnToReady));
        console.log(`stack cold start (spawn to ready line): median ${figure} over ${spawnToReady.length} starts`);
      },
    },
  );
});

const MESSAGES = 200;

describe('send to ack', () => {
  // One run does it all, set-up and tear-down included: the bench runner has
  // no awaited hooks. Its own figure is the time of all the messages together.
  bench(
    `${MESSAGES} sealed chat messages, each sent and acknowledged in turn`,
    async () => {
      const stack = await useStack();
      try {
        const [sender, receiver] = await Promise.all([registerUser(stack), registerUser(stack)]);
        const [client, peer] = await Promise.all([connectUser(stack, sender), connectUser(stack, receiver)]);
        peer.sendPresence();
        const roundTrips: number[] = [];
        for (let i = 0; i < MESSAGES + 10; i += 1) {
          const payload = { subtype: 5, body: `ping ${i}`, time: Date.now() };
          const body = sealEnvelope(payload, receiver.keys.publicKey, sender.keys.secretKey);
          const t0 = performance.now();
          await sendAcked(client, { to: receiver.jid, type: 'chat', body, subtype: '5', encrypted: '1' });
          // The first few warm the connection up.
          if (i >= 10) roundTrips.push(performance.now() - t0);
        }
        console.log(`send -> ack on loopback: median ${ms(median(roundTrips))} over ${roundTrips.length} messages`);
        await Promise.all([logout(client), logout(peer)]);
      } finally {
        await stack.stop();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
