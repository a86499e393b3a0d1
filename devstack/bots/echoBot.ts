// The echo-bot contact "88888888": answers a user's message with an
// echoBotReply sealed for that user. Its key pair belongs to the data
// directory, so users keep a working key for it across restarts.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nacl from 'tweetnacl';
import type { Agent } from 'stanza';
import type { ReceivedMessage } from 'stanza/protocol';
import type { Directory } from '../contracts.ts';
import { isUserId } from '../xmpp/names.ts';
import { login, logout, sendAcked } from './client.ts';
import { ECHO_BOT } from './echoBotAccount.ts';
import { decodeKey, isRecord, openEnvelope, parseEnvelope, parsePayload, sealEnvelope, toBase64 } from './envelope.ts';

export { ECHO_BOT };
export const ECHO_BOT_REPLY = 96;
/**
 * The reply's text when the message does not open, is not a JSON object, or has no text in its
 * body.
 */
export const BOT_GREETING = "Hi I'm a bot";

// What a person sends; calls, group control, key exchanges and probes get no answer.
const ANSWERED_SUBTYPES = new Set([0, 4, 5, 6, 7, 8, 24, 25, 26, 28, 29, 30]);
/**
 * Counted in UTF-16 units, as `slice` does; a longer text is cut, not refused.
 */
const MAX_ECHO = 4000;

export interface EchoBotOptions {
  readonly wsUrl: string;
  readonly domain: string;
  readonly directory: Directory;
  /** Where the key pair lives (created when missing, readable by the owner only). */
  readonly dataDir: string;
  readonly log: (line: string) => void;
}

/**
 * `jid` is the bare address, without the resource; `publicKey` is in Base64, as given to the
 * directory.
 */
export interface EchoBot {
  readonly jid: string;
  readonly publicKey: string;
  close(): Promise<void>;
}

/**
 * Raised when a key file exists but cannot be used. Making a new pair silently would leave users
 * sealing for a key the bot no longer has.
 */
export class EchoBotKeyError extends Error {
  override readonly name = 'EchoBotKeyError';
}

/**
 * Reads the pair when the file exists, otherwise makes and stores one. An existing file is not
 * overwritten: a fault in it throws, and the operator has to remove it.
 */
export function loadOrCreateKeyPair(file: string): nacl.BoxKeyPair {
  if (existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      throw new EchoBotKeyError(`${file} is not readable JSON; remove it to make a new key pair`);
    }
    // JSON that is no object, such as a list or a number, becomes an empty record and so ends in
    // the same error as missing keys.
    const record = isRecord(parsed) ? parsed : {};
    const publicKey = typeof record.publicKey === 'string' ? decodeKey(record.publicKey) : undefined;
    const secretKey = typeof record.secretKey === 'string' ? decodeKey(record.secretKey) : undefined;
    if (publicKey === undefined || secretKey === undefined) {
      throw new EchoBotKeyError(`${file} does not hold a key pair; remove it to make a new one`);
    }
    // The public key follows from the secret key, so recomputing it shows whether the two stored
    // halves match.
    const derived = nacl.box.keyPair.fromSecretKey(secretKey);
    if (toBase64(derived.publicKey) !== toBase64(publicKey)) {
      throw new EchoBotKeyError(`${file}: the public key does not belong to the secret key`);
    }
    return derived;
  }
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const pair = nacl.box.keyPair();
  // With `wx` the write fails if another process made the file after the check above, so that
  // process's keys are not lost.
  writeFileSync(file, JSON.stringify({ publicKey: toBase64(pair.publicKey), secretKey: toBase64(pair.secretKey) }), {
    mode: 0o600,
    flag: 'wx',
  });
  return pair;
}

/** The sender's user id when the message comes from a user of this domain, else undefined. */
function senderOf(message: ReceivedMessage, domain: string): string | undefined {
  const from = message.from;
  const at = from.indexOf('@');
  // Covers both a missing "@" (-1) and an empty local part (0).
  if (at <= 0) return undefined;
  const local = from.slice(0, at);
  const rest = from.slice(at + 1);
  const slash = rest.indexOf('/');
  const host = slash === -1 ? rest : rest.slice(0, slash);
  return host === domain && isUserId(local) ? local : undefined;
}

function textOf(payload: Record<string, unknown> | undefined): string | undefined {
  const body = payload?.body;
  return typeof body === 'string' && body !== '' ? body.slice(0, MAX_ECHO) : undefined;
}

/**
 * The order matters: the key pair comes first because registration publishes its public half, and
 * registration comes before login because it yields the password.
 */
export async function startEchoBot(options: EchoBotOptions): Promise<EchoBot> {
  const { domain, directory, log } = options;
  const keys = loadOrCreateKeyPair(path.join(options.dataDir, 'echobot-keys.json'));
  const publicKey = toBase64(keys.publicKey);
  // The service issues the token and sets it as the XMPP account's password.
  const password = await directory.registerServiceUser({ ...ECHO_BOT, publicKey });
  const jid = `${ECHO_BOT.id}@${domain}`;
  const client: Agent = await login({
    wsUrl: options.wsUrl,
    jid,
    password,
    resource: 'bot',
    autoReconnect: true,
    available: true,
  });

  // Checks the cheap, visible parts first (type, sender, subtype, envelope shape) and does the key
  // work last. A message that fails one of these checks gets no reply.
  async function answer(message: ReceivedMessage): Promise<void> {
    if (message.type !== 'chat') return;
    const sender = senderOf(message, domain);
    if (sender === undefined || sender === ECHO_BOT.id) {
      log(`echo bot: ignoring a message from ${JSON.stringify(message.from)}`);
      return;
    }
    const subtype = Number(message.subtype);
    // The pattern is needed beside the set: Number('') is 0, which is an answered subtype, so an
    // empty subtype would otherwise pass.
    if (!/^\d{1,4}$/.test(message.subtype ?? '') || !ANSWERED_SUBTYPES.has(subtype)) return;
    const envelope = parseEnvelope(message.body);
    if (envelope === undefined) {
      log(`echo bot: message from ${sender} is not an envelope; ignored`);
      return;
    }
    // Looked up for each message, so a key that changes in the directory is used from the next
    // message on.
    const senderKey = decodeKey(directory.publicKeyOf(sender));
    if (senderKey === undefined) {
      log(`echo bot: ${sender} has no registered key; ignored`);
      return;
    }
    // Opens only when the sender sealed it with this bot's current key.
    const opened = openEnvelope(envelope, senderKey, keys.secretKey);
    // A box that does not open still gets an answer: the payload stays undefined, and the reply
    // falls back to privacy 0 and the greeting.
    const payload = opened === undefined ? undefined : parsePayload(opened);
    const id = randomUUID();
    const reply = {
      privacy: payload?.privacy === 1 ? 1 : 0,
      subtype: ECHO_BOT_REPLY,
      body: textOf(payload) ?? BOT_GREETING,
      id,
      secretId: randomUUID(),
      thread: ECHO_BOT.id,
      type: 0,
      time: Date.now(),
    };
    const body = sealEnvelope(reply, senderKey, keys.secretKey);
    // The stanza carries the same id as the sealed payload, and sendAcked waits for the
    // acknowledgement of that id.
    await sendAcked(client, {
      to: `${sender}@${domain}`,
      type: 'chat',
      id,
      body,
      subtype: String(ECHO_BOT_REPLY),
      encrypted: '1',
    });
  }

  // The client does not wait for `answer`, so replies to several messages may overlap. The catch
  // turns a failed send into a log line instead of an unhandled rejection.
  client.on('chat', (message) => {
    answer(message).catch((error: unknown) => {
      log(`echo bot: reply failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
  log(`echo bot ${jid} online`);

  return { jid, publicKey, close: () => logout(client) };
}
