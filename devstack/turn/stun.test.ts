import dgram from 'node:dgram';
import { afterEach, describe, expect, test } from 'vitest';
import { bindingRequest, isBindingSuccess, stunAnswers } from './stun.ts';

const id = Buffer.from('000102030405060708090a0b', 'hex');

/** A Binding success answer as a server sends it, with one XOR-MAPPED-ADDRESS attribute. */
function answer(overrides: { type?: number; cookie?: number; id?: Buffer; length?: number; extra?: number } = {}) {
  const attribute = Buffer.from('0020000800011234e1baa543', 'hex');
  const message = Buffer.concat([Buffer.alloc(20), attribute, Buffer.alloc(overrides.extra ?? 0)]);
  message.writeUInt16BE(overrides.type ?? 0x0101, 0);
  message.writeUInt16BE(overrides.length ?? attribute.length, 2);
  message.writeUInt32BE(overrides.cookie ?? 0x2112a442, 4);
  (overrides.id ?? id).copy(message, 8);
  return message;
}

function offGrid() {
  const message = Buffer.concat([answer().subarray(0, 20), Buffer.alloc(10)]);
  message.writeUInt16BE(10, 2);
  return message;
}

test('a Binding request is the bare 20-byte header with the magic cookie and the id', () => {
  expect(bindingRequest(id).toString('hex')).toBe('000100002112a442000102030405060708090a0b');
  expect(() => bindingRequest(Buffer.alloc(11))).toThrow();
});

describe('isBindingSuccess', () => {
  test('accepts the answer to this request', () => {
    expect(isBindingSuccess(answer(), id)).toBe(true);
  });

  test.each([
    ['an error answer', answer({ type: 0x0111 })],
    ['a request echoed back', answer({ type: 0x0001 })],
    ['another transaction', answer({ id: Buffer.alloc(12, 9) })],
    ['no magic cookie', answer({ cookie: 0 })],
    ['a length beyond the datagram', answer({ length: 16 })],
    ['bytes after the stated length', answer({ extra: 4 })],
    ['a length off the 4-byte grid', offGrid()],
    ['a short datagram', Buffer.alloc(12)],
  ])('refuses %s', (_name, message) => {
    expect(isBindingSuccess(message, id)).toBe(false);
  });
});

describe('stunAnswers', () => {
  const sockets: dgram.Socket[] = [];
  afterEach(() => {
    for (const s of sockets.splice(0)) s.close();
  });

  async function server(reply: (request: Buffer) => Buffer | undefined): Promise<number> {
    const socket = dgram.createSocket('udp4');
    sockets.push(socket);
    socket.on('message', (request, from) => {
      const out = reply(request);
      if (out !== undefined) socket.send(out, from.port, from.address);
    });
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    return socket.address().port;
  }

  test('true when the server answers this request', async () => {
    const port = await server((request) => answer({ id: request.subarray(8, 20) }));
    expect(await stunAnswers('127.0.0.1', port, 1000)).toBe(true);
  });

  test('false when the answer belongs to another request', async () => {
    const port = await server(() => answer());
    expect(await stunAnswers('127.0.0.1', port, 200)).toBe(false);
  });

  test('false when nothing listens', async () => {
    const port = await server(() => undefined);
    sockets.pop()?.close();
    expect(await stunAnswers('127.0.0.1', port, 1000)).toBe(false);
  });
});
