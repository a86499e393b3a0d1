import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AdminConsole, AdminConsoleError, xmlUnescape } from './adminConsole.ts';

type Reply = (input: string, socket: net.Socket) => void;

/** A stand-in for Prosody's admin socket: answers each <repl-input> through `reply`. */
function fakeConsole(socketPath: string, reply: Reply) {
  const inputs: string[] = [];
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.includes('<stream:stream') && !buffer.includes('opened')) {
        buffer = buffer.replace(/<\?xml[^>]*>/, '').replace(/<stream:stream[^>]*>/, 'opened');
        socket.write("<?xml version='1.0'?><stream:stream xmlns='xmpp:prosody.im/admin' id=''>");
      }
      for (
        let m = /<repl-input>(.*?)<\/repl-input>/.exec(buffer);
        m;
        m = /<repl-input>(.*?)<\/repl-input>/.exec(buffer)
      ) {
        buffer = buffer.slice(m.index + m[0].length);
        inputs.push(m[1] ?? '');
        reply(m[1] ?? '', socket);
      }
    });
  });
  const listening = new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return {
    inputs,
    sockets,
    listening,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

let dir: string;
let socketPath: string;
let fake: ReturnType<typeof fakeConsole> | undefined;
let admin: AdminConsole | undefined;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zept-console-'));
  socketPath = path.join(dir, 'prosody.sock');
});

afterEach(async () => {
  admin?.close();
  await fake?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function start(reply: Reply, timeoutMs = 1000) {
  fake = fakeConsole(socketPath, reply);
  await fake.listening;
  admin = new AdminConsole(socketPath, timeoutMs);
  return { fake, admin };
}

describe('AdminConsole', () => {
  test('runs commands in order over one connection, with output lines and split chunks', async () => {
    const { fake, admin } = await start((input, socket) => {
      const answer = `<repl-output>about ${input}</repl-output><repl-result>OK: ${input}</repl-result>`;
      // Deliver in two pieces, cut inside an element.
      socket.write(answer.slice(0, 17));
      setTimeout(() => socket.write(answer.slice(17)), 5);
    });
    const results = await Promise.all(['one', 'two', 'three'].map((c) => admin.run(c)));
    expect(results.map((r) => r.text)).toEqual(['OK: one', 'OK: two', 'OK: three']);
    expect(results[1]).toEqual({ ok: true, text: 'OK: two', output: ['about two'] });
    expect(fake.sockets).toHaveLength(1);
  });

  test('an error result is reported as not ok, with its text unescaped', async () => {
    const { admin } = await start((_input, socket) => {
      socket.write("<repl-result type='error'>Error: User exists &amp; &lt;stays&gt; &apos;x&apos;</repl-result>");
    });
    await expect(admin.run('user:create()')).resolves.toEqual({
      ok: false,
      text: "Error: User exists & <stays> 'x'",
      output: [],
    });
  });

  test('the command goes out XML-escaped', async () => {
    const { fake, admin } = await start((_input, socket) => socket.write('<repl-result>ok</repl-result>'));
    await admin.run(`print("<a> & 'b'")`);
    expect(fake.inputs).toEqual(['print(&quot;&lt;a&gt; &amp; &apos;b&apos;&quot;)']);
  });

  test('a dropped connection fails the command in flight; the next one reconnects', async () => {
    let calls = 0;
    const { fake, admin } = await start((_input, socket) => {
      calls += 1;
      if (calls === 1) socket.destroy();
      else socket.write('<repl-result>OK</repl-result>');
    });
    await expect(admin.run('first')).rejects.toBeInstanceOf(AdminConsoleError);
    await expect(admin.run('second')).resolves.toMatchObject({ ok: true });
    expect(fake.sockets).toHaveLength(2);
  });

  test('a command without an answer times out, and a late answer is not taken for the next one', async () => {
    let calls = 0;
    const { admin } = await start((input, socket) => {
      calls += 1;
      if (calls === 1) setTimeout(() => socket.write('<repl-result>late</repl-result>'), 150);
      else socket.write(`<repl-result>${input}</repl-result>`);
    }, 100);
    await expect(admin.run('slow')).rejects.toThrow(/did not answer/);
    await expect(admin.run('fast')).resolves.toMatchObject({ text: 'fast' });
  });

  test('no socket at all is a console error, not a hang', async () => {
    admin = new AdminConsole(path.join(dir, 'missing.sock'), 500);
    await expect(admin.run('x')).rejects.toBeInstanceOf(AdminConsoleError);
  });

  test('after close every call fails', async () => {
    const { admin } = await start((_input, socket) => socket.write('<repl-result>OK</repl-result>'));
    admin.close();
    await expect(admin.run('x')).rejects.toThrow(/closed/);
  });
});

test.each([
  ['&#65;&#x42;', 'AB'],
  ['&unknown;', '&unknown;'],
  ['&#x110000;', '&#x110000;'],
])('xmlUnescape(%s)', (input, expected) => {
  expect(xmlUnescape(input)).toBe(expected);
});
