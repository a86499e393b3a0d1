// The conference room on its own, as the gateway's media relay meets it:
// plain UDP SIP and PCMU RTP on loopback. Three participants each send a
// tone of their own; each must hear the other two and not itself, stop
// hearing one that has left, and a room of twenty takes nobody more.
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort } from '../../devstack/freePort.ts';
import { startRoom, type RoomService } from '../../devstack/sip/room.ts';
import { RoomPeer, toneLevel } from '../../devstack/sip/roomPeer.testkit.ts';

const TONES = [400, 700, 1100] as const;
/** A sine of amplitude 6000 in the mix reads about that; what leaks through μ-law noise stays far below. */
const HEARD = 3000;
const SILENT = 300;

describe('a conference room', () => {
  let room: RoomService;
  const peers: RoomPeer[] = [];
  const logs: string[] = [];
  beforeAll(async () => {
    room = await startRoom({ log: (line) => logs.push(line), preferredPort: await freePort() });
  });
  afterAll(async () => {
    for (const p of peers.splice(0)) p.close();
    await room.stop();
  });

  const peer = async () => {
    const p = await RoomPeer.open(room.port);
    peers.push(p);
    return p;
  };
  /** Each participant's level of each tone over what it heard in the last 300 ms. */
  const levels = async (listeners: readonly RoomPeer[]) => {
    const since = Date.now() + 200;
    await sleep(500);
    return listeners.map((p) => {
      const heard = p.heardSince(since);
      expect(heard.length).toBeGreaterThan(1600);
      return TONES.map((hz) => toneLevel(heard.subarray(heard.length - 2400), hz));
    });
  };

  test('each of three hears the other two and not itself; after one leaves, the others stop hearing it', async () => {
    const id = randomUUID();
    const three = await Promise.all(TONES.map(() => peer()));
    for (const p of three) expect((await p.join(id)).status).toBe(200);
    expect(room.rooms().get(id)).toBe(3);
    three.forEach((p, i) => p.startTone(TONES[i] ?? 0));

    const before = await levels(three);
    before.forEach((row, listener) =>
      row.forEach((level, speaker) => {
        if (speaker === listener) expect(level, `${listener} hears itself`).toBeLessThan(SILENT);
        else expect(level, `${listener} hears ${speaker}`).toBeGreaterThan(HEARD);
      }),
    );

    const [first, second, third] = three as [RoomPeer, RoomPeer, RoomPeer];
    expect((await third.leave(id)).status).toBe(200);
    expect(room.rooms().get(id)).toBe(2);
    const after = await levels([first, second]);
    expect(after[0]?.map((l) => l > HEARD)).toEqual([false, true, false]);
    expect(after[1]?.map((l) => l > HEARD)).toEqual([true, false, false]);
    for (const row of after) expect(row[2]).toBeLessThan(SILENT);
  });

  test('a room of twenty refuses the twenty-first, and takes one again once someone has left', async () => {
    const id = randomUUID();
    const twenty = await Promise.all(Array.from({ length: 20 }, () => peer()));
    const answers = await Promise.all(twenty.map((p) => p.join(id)));
    expect(answers.map((a) => a.status)).toEqual(Array<number>(20).fill(200));
    const late = await peer();
    expect((await late.join(id)).status).toBe(486);
    // Another room is not affected.
    expect((await (await peer()).join(randomUUID())).status).toBe(200);
    expect((await twenty[0]?.leave(id))?.status).toBe(200);
    const again = await peer();
    expect((await again.join(id)).status).toBe(200);
    expect(logs.some((l) => l.includes('is full'))).toBe(true);
  });
});
