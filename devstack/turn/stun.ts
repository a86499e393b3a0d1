// The smallest STUN exchange: a Binding request and the check of its answer.
// A TURN server that answers it on an address is listening there.
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';

const BINDING_REQUEST = 0x0001;
const BINDING_SUCCESS = 0x0101;
const MAGIC_COOKIE = 0x2112a442;
const HEADER_BYTES = 20;

export function bindingRequest(transactionId: Buffer = randomBytes(12)): Buffer {
  if (transactionId.length !== 12) throw new Error('a STUN transaction id has 12 bytes');
  const message = Buffer.alloc(HEADER_BYTES);
  message.writeUInt16BE(BINDING_REQUEST, 0);
  message.writeUInt16BE(0, 2);
  message.writeUInt32BE(MAGIC_COOKIE, 4);
  transactionId.copy(message, 8);
  return message;
}

/** Whether `message` is a Binding success answer to the request with `transactionId`. */
export function isBindingSuccess(message: Buffer, transactionId: Buffer): boolean {
  if (message.length < HEADER_BYTES) return false;
  const length = message.readUInt16BE(2);
  // Attributes are padded to 4 bytes and must fill the message exactly.
  if (length % 4 !== 0 || HEADER_BYTES + length !== message.length) return false;
  return (
    message.readUInt16BE(0) === BINDING_SUCCESS &&
    message.readUInt32BE(4) === MAGIC_COOKIE &&
    message.subarray(8, HEADER_BYTES).equals(transactionId)
  );
}

/** One Binding request over UDP; resolves true on a matching success answer within `timeoutMs`. */
export function stunAnswers(address: string, port: number, timeoutMs: number): Promise<boolean> {
  const socket = dgram.createSocket(address.includes(':') ? 'udp6' : 'udp4');
  const transactionId = randomBytes(12);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const done = (answered: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.close();
      resolve(answered);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    // Connected, so that "nothing listens there" comes back at once as an error instead of a timeout.
    socket.once('error', () => done(false));
    socket.on('message', (message) => {
      if (isBindingSuccess(message, transactionId)) done(true);
    });
    socket.connect(port, address, () => socket.send(bindingRequest(transactionId)));
  });
}
