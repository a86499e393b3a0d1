/*
 * Checks two parts of the client adapter without a connection: how answers to ack requests are
 * held back, and which elements an outgoing chat message carries as XML. The ack tests drive a
 * small fake of the stream state, set its count, ask for an ack, and then resolve promises by hand
 * to see which counts are sent and when. The stanza tests export through a real registry and look
 * for pieces of text.
 */
import { describe, expect, test } from 'vitest';
import { JXT } from 'stanza';
import Protocol from 'stanza/protocol';
import { xmpphelper } from './definitions';
import { agentMessage, holdAcks } from './stanzaClient';

/**
 * The object's own `ack` does nothing, so a number reaches `sent` only through the callback given
 * to `holdAcks`. The last argument is a function, so a later change of `counted` is seen.
 */
function fakeSm() {
  const sent: number[] = [];
  const sm = { handled: 0, id: 'stream-1', ack: (): void => undefined };
  let counted: Promise<void> | undefined;
  holdAcks(
    sm,
    (answer) => sent.push(answer.handled),
    () => counted,
  );
  return {
    sm,
    sent,
    /** What the newest state counts is kept once the returned function is called. */
    pending(): () => void {
      let keep: () => void = () => undefined;
      // The executor runs at once, so `keep` is already the resolver when it is returned.
      counted = new Promise<void>((resolve) => (keep = resolve));
      return keep;
    },
    allKept() {
      counted = undefined;
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chained answers have run by
 * then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('answers to the server’s ack requests', () => {
  test('with nothing waiting to be kept, the answer goes at once', () => {
    const t = fakeSm();
    t.sm.handled = 4;
    t.sm.ack();
    expect(t.sent).toEqual([4]);
  });

  test('an answer waits for what it counts to be kept, and gives the count of its request', async () => {
    const t = fakeSm();
    t.sm.handled = 1;
    const keep = t.pending();
    t.sm.ack();
    // Read on meanwhile.
    t.sm.handled = 2;
    await settled();
    expect(t.sent).toEqual([]);
    keep();
    await settled();
    // The count is 1, taken at the request, though `handled` had moved on to 2.
    expect(t.sent).toEqual([1]);
  });

  test('answers keep the order of the requests, also one whose messages were kept already', async () => {
    const t = fakeSm();
    t.sm.handled = 1;
    const keepFirst = t.pending();
    t.sm.ack();
    t.sm.handled = 2;
    const keepSecond = t.pending();
    t.sm.ack();
    t.allKept();
    t.sm.handled = 3;
    t.sm.ack();
    // Released in reverse: the second and third answers are free to go but still queue behind the
    // first.
    keepSecond();
    await settled();
    expect(t.sent).toEqual([]);
    keepFirst();
    await settled();
    expect(t.sent).toEqual([1, 2, 3]);
  });

  test('an answer for a stream that ended meanwhile is not sent on the next one', async () => {
    const t = fakeSm();
    t.sm.handled = 5;
    const keep = t.pending();
    t.sm.ack();
    t.sm.id = 'stream-2';
    t.sm.handled = 0;
    keep();
    await settled();
    expect(t.sent).toEqual([]);
  });
});

describe('outgoing chat stanzas', () => {
  const registry = new JXT.Registry();
  registry.define(Protocol);
  registry.define(xmpphelper);
  // Both definitions are registered, as the custom elements extend the standard message.
  const xml = (stanza: Parameters<typeof agentMessage>[0]) =>
    registry.export('message', agentMessage(stanza))?.toString() ?? '';
  const base = { id: 'm1', to: 'u@zept.test', type: 'chat', body: '0' } as const;

  test.each([
    [
      'a sealed message',
      { ...base, subtype: 5, encrypted: 1 as const },
      ['<subtype>5</subtype>', '<encrypted>1</encrypted>'],
      [],
    ],
    ['the plain health probe', { ...base, subtype: 99 }, ['<subtype>99</subtype>'], ['encrypted', 'nonce']],
  ])('%s', (_name, stanza, present, absent) => {
    const text = xml(stanza);
    for (const part of present) expect(text).toContain(part);
    for (const part of absent) expect(text).not.toContain(part);
  });
});
