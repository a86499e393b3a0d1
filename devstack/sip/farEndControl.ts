// Commands to the far end over its TCP control port, so that tests can make
// it act during a call. Messages go both ways as netstrings ("<length>:<json>,");
// besides the answer to a command, the far end sends its call events on the same
// connection, and it keeps one client at a time: a new connection drops the
// previous one.
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { checkPort } from './common.ts';

/** Far more than any answer it gives to the commands used here. */
const MAX_MESSAGE = 64 * 1024;

export class FarEndControlError extends Error {
  override readonly name = 'FarEndControlError';
}

/** What the far end sent: the answer to a command, or one of its events. */
export type ControlMessage =
  | { readonly kind: 'response'; readonly ok: boolean; readonly data: string; readonly token: string }
  | { readonly kind: 'event'; readonly type: string };

function decodeMessage(json: string): ControlMessage {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new FarEndControlError('the far end sent a message that is not JSON');
  }
  if (typeof value !== 'object' || value === null) throw new FarEndControlError('the far end sent a non-object');
  const m = value as Record<string, unknown>;
  if (m.response === true) {
    const { ok, data, token } = m;
    if (typeof ok !== 'boolean' || typeof data !== 'string' || typeof token !== 'string') {
      throw new FarEndControlError('the far end sent a malformed response');
    }
    return { kind: 'response', ok, data, token };
  }
  if (m.event === true && typeof m.type === 'string') return { kind: 'event', type: m.type };
  throw new FarEndControlError('the far end sent a message that is neither a response nor an event');
}

/**
 * Takes the complete netstrings off the front of `buffer`: the decoded
 * messages and what is left over for the next read.
 */
export function readNetstrings(buffer: Buffer): { messages: ControlMessage[]; rest: Buffer } {
  const messages: ControlMessage[] = [];
  let rest = buffer;
  for (;;) {
    const colon = rest.indexOf(0x3a);
    if (colon === -1) {
      if (rest.length > 9 || !/^\d*$/.test(rest.toString('latin1'))) {
        throw new FarEndControlError('the far end sent something that is not a netstring');
      }
      return { messages, rest };
    }
    const head = rest.toString('latin1', 0, colon);
    if (!/^(0|[1-9]\d{0,8})$/.test(head)) throw new FarEndControlError('the far end sent a bad netstring length');
    const length = Number(head);
    if (length > MAX_MESSAGE) throw new FarEndControlError(`the far end sent a message of ${length} bytes`);
    const end = colon + 1 + length;
    if (rest.length <= end) return { messages, rest };
    if (rest[end] !== 0x2c) throw new FarEndControlError('the far end sent a netstring without its final comma');
    messages.push(decodeMessage(rest.toString('utf8', colon + 1, end)));
    rest = rest.subarray(end + 1);
  }
}

export function netstring(json: string): string {
  return `${Buffer.byteLength(json)}:${json},`;
}

export interface CommandResult {
  readonly data: string;
  /** The types of the events that came before the answer, in order: what the command itself set off. */
  readonly events: readonly string[];
}

/** Runs one command; rejects when the far end refuses it, does not answer in time or sends anything malformed. */
export async function farEndCommand(port: number, command: string, timeoutMs = 3000): Promise<CommandResult> {
  checkPort(port);
  if (!/^[a-z_]{1,32}$/.test(command)) throw new FarEndControlError(`not a command: ${JSON.stringify(command)}`);
  const token = randomBytes(8).toString('hex');
  const socket = net.connect({ port, host: '127.0.0.1' });
  return new Promise<CommandResult>((resolve, reject) => {
    let buffer: Buffer = Buffer.alloc(0);
    const events: string[] = [];
    const finish = (error: Error | undefined, result?: CommandResult) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => {});
      socket.destroy();
      if (error === undefined && result !== undefined) resolve(result);
      else reject(error ?? new FarEndControlError('no result'));
    };
    const timer = setTimeout(
      () => finish(new FarEndControlError(`the far end did not answer "${command}" within ${timeoutMs} ms`)),
      timeoutMs,
    );
    socket.on('connect', () => socket.write(netstring(JSON.stringify({ command, params: '', token }))));
    socket.on('error', (error) => finish(new FarEndControlError(`far end control port ${port}: ${error.message}`)));
    socket.on('close', () =>
      finish(new FarEndControlError(`the far end closed the connection before answering "${command}"`)),
    );
    socket.on('data', (chunk: Buffer) => {
      try {
        const read = readNetstrings(Buffer.concat([buffer, chunk]));
        buffer = read.rest;
        for (const message of read.messages) {
          if (message.kind === 'event') events.push(message.type);
          else if (message.token !== token) throw new FarEndControlError('the far end answered another command');
          else if (!message.ok)
            throw new FarEndControlError(`the far end refused "${command}": ${message.data.trim()}`);
          else {
            finish(undefined, { data: message.data, events });
            return;
          }
        }
      } catch (error) {
        finish(error instanceof Error ? error : new FarEndControlError(String(error)));
      }
    });
  });
}

/**
 * Makes the far end hang up its current call, which sends the caller a BYE.
 * Resolves once it has acknowledged, with whether a call was ended: it
 * acknowledges the same way when it had none.
 */
export async function hangUpFarEnd(port: number, timeoutMs?: number): Promise<boolean> {
  const { events } = await farEndCommand(port, 'hangup', timeoutMs);
  return events.includes('CALL_CLOSED');
}

/** How many calls the far end has; also shows that its control port is the far end's. */
export async function farEndCalls(port: number, timeoutMs?: number): Promise<number> {
  const { data } = await farEndCommand(port, 'listcalls', timeoutMs);
  const m = /--- Active calls \((\d{1,4})\) ---/.exec(data);
  if (m?.[1] === undefined) throw new FarEndControlError('the far end listed its calls in an unknown form');
  return Number(m[1]);
}
