// Stand-in for the push service. Clients register for push on the pubsub
// component, node = their user id; Prosody's push module then publishes a
// notification to that node whenever a message waits for an offline user.
// Ordinary users may not create nodes there, so this account (the
// component's admin) makes each user's node when the account is made, lets
// only the server publish to it, subscribes to it, and records every
// notification that arrives: a push that would have gone to the device.
import { appendFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { Agent } from 'stanza';
import type { DataForm } from 'stanza/protocol';
import type { XmppAccounts } from '../contracts.ts';
import { isUserId } from '../xmpp/names.ts';
import { login, logout } from './client.ts';
import { isRecord } from './envelope.ts';

export const PUSH_ACCOUNT = 'push';
const NS_PUSH = 'urn:xmpp:push:0';
const KEEP = 1000;

export interface PushRecord {
  /** The user id whose node got the notification. */
  readonly node: string;
  readonly time: number;
  /** The notification's summary fields, such as "message-count" and "last-message-body". */
  readonly fields: Readonly<Record<string, string>>;
}

export interface PushServiceOptions {
  readonly wsUrl: string;
  readonly domain: string;
  readonly accounts: XmppAccounts;
  /** A JSON-lines file that gets one PushRecord per notification, for tests in other processes. */
  readonly journal: string;
  readonly log: (line: string) => void;
}

export interface PushService {
  readonly jid: string;
  readonly pubsub: string;
  /** Makes sure the user's node exists, takes the server's notifications and reaches this account. */
  prepareNode(userId: string): Promise<void>;
  /** The latest notifications, oldest first. */
  records(): readonly PushRecord[];
  close(): Promise<void>;
}

function text(value: unknown): string {
  if (Array.isArray(value)) return value.map(text).join('\n');
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The summary fields of a notification's data form, read from what the parser produced. */
function fieldsOf(form: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(form) || !Array.isArray(form.fields)) return out;
  for (const field of form.fields as unknown[]) {
    if (!isRecord(field) || typeof field.name !== 'string' || field.name === 'FORM_TYPE') continue;
    out[field.name] = text(field.value);
  }
  return out;
}

const NODE_CONFIG: DataForm = {
  type: 'submit',
  fields: [
    { name: 'FORM_TYPE', type: 'hidden', value: 'http://jabber.org/protocol/pubsub#node_config' },
    // Nobody else may subscribe to (and so watch) another user's notifications.
    { name: 'pubsub#access_model', value: 'whitelist' },
    { name: 'pubsub#publish_model', value: 'publishers' },
    { name: 'pubsub#persist_items', value: false },
    { name: 'pubsub#max_items', value: '1' },
  ],
};

function condition(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('error' in error)) return undefined;
  const inner = error.error;
  if (typeof inner !== 'object' || inner === null || !('condition' in inner)) return undefined;
  return typeof inner.condition === 'string' ? inner.condition : undefined;
}

export async function startPushService(options: PushServiceOptions): Promise<PushService> {
  const { domain, log } = options;
  const jid = `${PUSH_ACCOUNT}@${domain}`;
  const pubsub = `pubsub.${domain}`;
  const password = randomBytes(32).toString('base64url');
  await options.accounts.upsert(PUSH_ACCOUNT, password);
  // Available: pubsub events are headlines, which the server gives only to an available resource.
  const client: Agent = await login({
    wsUrl: options.wsUrl,
    jid,
    password,
    resource: 'service',
    autoReconnect: true,
    available: true,
  });
  const kept: PushRecord[] = [];
  const prepared = new Map<string, Promise<void>>();

  client.on('pubsub:published', (message) => {
    if (message.from !== pubsub) return;
    const node = message.pubsub.items.node;
    for (const item of message.pubsub.items.published) {
      const content = item.content;
      if (content?.itemType !== NS_PUSH) continue;
      const record: PushRecord = {
        node,
        time: Date.now(),
        fields: fieldsOf('form' in content ? content.form : undefined),
      };
      kept.push(record);
      if (kept.length > KEEP) kept.splice(0, kept.length - KEEP);
      try {
        appendFileSync(options.journal, `${JSON.stringify(record)}\n`, { mode: 0o600 });
      } catch (error) {
        log(`push service: journal not written: ${error instanceof Error ? error.message : String(error)}`);
      }
      log(`push service: notification for ${node}`);
    }
  });
  log(`push service ${jid} online, nodes on ${pubsub}`);

  async function prepare(userId: string): Promise<void> {
    try {
      await client.createNode(pubsub, userId, NODE_CONFIG);
    } catch (error) {
      // The node exists from an earlier run: its settings and subscription are redone below.
      if (condition(error) !== 'conflict') throw error;
    }
    await client.updateNodeAffiliations(pubsub, userId, [{ jid: domain, affiliation: 'publisher' }]);
    await client.subscribeToNode(pubsub, { node: userId, jid });
  }

  return {
    jid,
    pubsub,
    prepareNode(userId: string): Promise<void> {
      if (!isUserId(userId)) return Promise.resolve();
      let done = prepared.get(userId);
      if (done === undefined) {
        done = prepare(userId);
        prepared.set(userId, done);
        // A failed preparation is tried again at the next call.
        done.catch(() => prepared.delete(userId));
      }
      return done;
    },
    records: () => kept.slice(),
    close: () => logout(client),
  };
}
