/*
 * Exercises the netstring reader on fixed byte strings, then the commands over real TCP
 * connections to a fake far end in the same process. The fake decodes what the client sends and
 * passes the token and command name to a callback, whose text goes back unchanged. Since the
 * client picks a random token per command, a good answer has to be built from the token just
 * received. Fakes are collected in a shared list and closed after the test that opened them.
 */
import net from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { freePort } from '../freePort.ts';
import { farEndCalls, hangUpFarEnd, netstring, readNetstrings } from './farEndControl.ts';

// What baresip 1.0.0 sent back for "hangup" during a call: the call's event first, then the answer.
const CLOSED =
  '{"event":true,"type":"CALL_CLOSED","class":"call","accountaor":"sip:farend@127.0.0.1:25080","direction":"incoming","peeruri":"sip:caller@127.0.0.1","id":"1c80b61964d5d1ab","param":"Connection reset by user"}';
const answer = (token: string, ok = true, data = '') => JSON.stringify({ response: true, ok, data, token });

describe('readNetstrings', () => {
  // The tail announces 52 bytes but has only 6 after its colon, so it comes back whole, length
  // prefix included, ready to be joined with the next chunk.
  test('takes whole messages and keeps a partial one for later', () => {
    const text = netstring(CLOSED) + netstring(answer('t1')) + '52:{"resp';
    const { messages, rest } = readNetstrings(Buffer.from(text));
    expect(messages).toEqual([
      { kind: 'event', type: 'CALL_CLOSED' },
      { kind: 'response', ok: true, data: '', token: 't1' },
    ]);
    expect(rest.toString()).toBe('52:{"resp');
    // A length cut short is not an error yet.
    expect(readNetstrings(Buffer.from('5')).messages).toEqual([]);
  });

  // The umlaut takes two bytes in UTF-8 and the euro sign three, so the body is three bytes longer
  // than its character count. A length in characters would put the end inside the body, where no
  // comma stands.
  test('counts bytes, not characters', () => {
    const text = netstring(answer('t', true, 'Anrufe: \u00fc\u20ac'));
    expect(readNetstrings(Buffer.from(text)).messages[0]).toMatchObject({ data: 'Anrufe: \u00fc\u20ac' });
  });

  // The rows follow the reader's checks in order. Ten digits without a colon are already too many
  // to wait on, and 99999999 is well formed but over the 64 KiB limit, so it is refused before its
  // body arrives.
  test.each([
    ['a length with letters', 'x2:{},'],
    ['a leading zero', '02:{},'],
    ['a length too long to be a length', '1234567890'],
    ['a message past the limit', '99999999:{'],
    ['no final comma', '2:{};'],
    ['something that is not JSON', '3:abc,'],
    ['JSON that is not an object', '4:true,'],
    ['a response without its fields', netstring('{"response":true}')],
    ['neither response nor event', netstring('{"what":1}')],
  ])('refuses %s', (_name, text) => {
    expect(() => readNetstrings(Buffer.from(text))).toThrow();
  });
});

describe('commands to a far end', () => {
  const servers: net.Server[] = [];
  // Taking the servers out of the list keeps a later test from closing them again. A close
  // completes only when its connections have ended, which the client sees to by destroying its
  // socket however a command finishes.
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  });

  /** A control port that answers each command with what `reply` makes of its token. */
  async function fakeFarEnd(reply: (token: string, command: string) => string | undefined): Promise<number> {
    const server = net.createServer((socket) => {
      socket.on('data', (data: Buffer) => {
        const { messages } = readNetstringsRaw(data);
        for (const { command, token } of messages) {
          const text = reply(token, command);
          if (text === undefined) socket.destroy();
          else socket.write(text);
        }
      });
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Listening on port 0 lets the system choose, so the number is known only now. The check
    // narrows the type: a string would be a pipe's name, null a server that is not listening.
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return address.port;
  }

  test('hanging up tells whether a call was ended', async () => {
    const seen: string[] = [];
    let calls = 1;
    // The event text is chosen before the count drops to zero: the first hang-up gets CALL_CLOSED
    // and then its answer, the second the answer alone.
    const port = await fakeFarEnd((token, command) => {
      seen.push(command);
      const closed = calls > 0 ? netstring(CLOSED) : '';
      calls = 0;
      return closed + netstring(answer(token));
    });
    expect(await hangUpFarEnd(port)).toBe(true);
    expect(await hangUpFarEnd(port)).toBe(false);
    expect(seen).toEqual(['hangup', 'hangup']);
  });

  test('lists its calls', async () => {
    const port = await fakeFarEnd((token) =>
      netstring(
        answer(token, true, '\n--- Active calls (1) ---\n> [line 1]  0:00:00  ESTABLISHED  sip:caller@127.0.0.1\n\n'),
      ),
    );
    expect(await farEndCalls(port)).toBe(1);
  });

  // An undefined reply makes the fake destroy the socket, while an empty one writes nothing and
  // leaves the connection open until the 300 ms limit runs out.
  test.each([
    ['a refusal', (token: string) => netstring(answer(token, false, 'command not found (hangup)\n')), /refused/],
    ['an answer to another command', () => netstring(answer('not-ours')), /another command/],
    ['a malformed answer', () => '3:abc,', /not JSON/],
    ['a closed connection', () => undefined, /closed the connection/],
    ['no answer', () => '', /did not answer/],
  ])('rejects on %s', async (_name, reply, error) => {
    const port = await fakeFarEnd(reply);
    await expect(hangUpFarEnd(port, 300)).rejects.toThrow(error);
  });

  // Port 0 fails the port check before a socket is made; as the command function is async, that
  // too arrives as a rejection.
  test('rejects when nothing listens, and on a port that is none', async () => {
    await expect(hangUpFarEnd(await freePort(), 1000)).rejects.toThrow(/control port/);
    await expect(hangUpFarEnd(0)).rejects.toThrow(/not a port/);
  });
});

/** The fake's side: commands as the far end reads them. */
function readNetstringsRaw(data: Buffer): { messages: { command: string; token: string }[] } {
  // Slicing by characters works here because the client's commands are plain ASCII. Each round
  // skips the body and its comma, and the loop ends when no length prefix is left.
  const messages: { command: string; token: string }[] = [];
  let text = data.toString('utf8');
  for (;;) {
    const m = /^(\d+):/.exec(text);
    if (m?.[1] === undefined) return { messages };
    const body = text.slice(m[0].length, m[0].length + Number(m[1]));
    const parsed = JSON.parse(body) as { command: string; token: string };
    messages.push(parsed);
    text = text.slice(m[0].length + Number(m[1]) + 1);
  }
}
