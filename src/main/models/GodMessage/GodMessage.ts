// Messages of the system account: plain JSON bodies (no envelope) telling the
// installation to check its key, showing a notice, or flagging maintenance.
import type { Config } from '../../../config';
import type { AppAction } from '../../appTypes';
import type { MaintenanceFlags } from '../../modules/app/state';
import type { DbProvider } from '../../providers/types';
import { drop } from '../../../utils';

type ValueOf<T> = T[keyof T];

export const GodMessageType = {
  kick: 0,
  text: 1,
  pstnMaintainance: 2,
  pstnMaintainanceExit: 3,
  chatMaintainance: 4,
  chatMaintainanceExit: 5,
  conferenceMaintainance: 6,
  conferenceMaintainanceExit: 7,
  apiMaintainance: 8,
  apiMaintainanceExit: 9,
} as const;
export type GodMessageType = ValueOf<typeof GodMessageType>;

const GOD_LOCAL_PART = 'god';

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * True when the sender is the system account: its bare address is exactly
 * "god@" and the configured domain. A resource is ignored; nothing else is
 * (no case folding, no look-alike local parts).
 */
export function isGodMsg(message: unknown, domain: string): boolean {
  if (!isRecord(message) || typeof message.from !== 'string') return false;
  const slash = message.from.indexOf('/');
  const bare = slash === -1 ? message.from : message.from.slice(0, slash);
  return bare === `${GOD_LOCAL_PART}@${domain}`;
}

export class GodMessageError extends Error {
  override readonly name = 'GodMessageError';
}

export interface GodMessageFields {
  readonly type: number;
  readonly title: string;
  readonly body: string;
  readonly bodyRaw: string;
  /** ms since the epoch. */
  readonly time: number;
}

/** An integer, or a text holding one ("0"); undefined otherwise. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

function textOr(value: unknown, fallback: string, member: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new GodMessageError(`the member ${member} is no text`);
  return value;
}

export class GodMessage implements GodMessageFields {
  readonly type: number;
  readonly title: string;
  readonly body: string;
  readonly bodyRaw: string;
  readonly time: number;

  constructor(fields: GodMessageFields) {
    this.type = fields.type;
    this.title = fields.title;
    this.body = fields.body;
    this.bodyRaw = fields.bodyRaw;
    this.time = fields.time;
  }

  /**
   * The record of a received message; throws GodMessageError when the body is
   * not a JSON object or its `type` is not a whole number.
   */
  static fromMessage(message: unknown, now: () => number = Date.now): GodMessage {
    if (!isRecord(message) || typeof message.body !== 'string') throw new GodMessageError('the message has no body');
    const raw = message.body;
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      throw new GodMessageError('the body is not JSON');
    }
    if (!isRecord(json)) throw new GodMessageError('the body is not a JSON object');
    const type = integerOf(json.type);
    if (type === undefined) throw new GodMessageError('the type is not a whole number');
    let time: number;
    if (json.time === undefined) time = now();
    else {
      const given = integerOf(json.time);
      if (given === undefined) throw new GodMessageError('the time is not a whole number');
      time = given;
    }
    return new GodMessage({
      type,
      title: textOr(json.title, '', 'title'),
      body: textOr(json.body, raw, 'body'),
      bodyRaw: raw,
      time,
    });
  }

  /** A record handed around as a plain copy; undefined when a field is missing or of the wrong kind. */
  static decode(value: unknown): GodMessage | undefined {
    if (value instanceof GodMessage) return value;
    if (!isRecord(value)) return undefined;
    const { type, title, body, bodyRaw, time } = value;
    if (!Number.isInteger(type) || !Number.isInteger(time)) return undefined;
    if (typeof title !== 'string' || typeof body !== 'string' || typeof bodyRaw !== 'string') return undefined;
    return new GodMessage({ type: type as number, title, body, bodyRaw, time: time as number });
  }

  /** A plain copy, as state keeps it. */
  toPlain(): GodMessageFields {
    return { type: this.type, title: this.title, body: this.body, bodyRaw: this.bodyRaw, time: this.time };
  }

  /** One row in `messages_from_god`; not awaited. A failed insert loses the row and is only logged. */
  persist(db: Pick<DbProvider, 'safeTransaction'>): void {
    drop(
      db
        .safeTransaction({
          query: "INSERT OR REPLACE INTO 'messages_from_god' (body, type, time) VALUES (?, ?, ?)",
          params: [this.body, this.type, this.time],
        })
        .then(
          (answer) => {
            if (!answer.ok) console.warn(`storing a system message failed: ${answer.error}`);
          },
          (error: unknown) => console.warn(`storing a system message failed: ${String(error)}`),
        ),
    );
  }
}

/** {message: a `GodMessage`}: stores it. */
export const persistGodMessage: AppAction = function persistGodMessage({ props, db }) {
  const message = GodMessage.decode(props.message);
  if (message === undefined) throw new GodMessageError('persistGodMessage: no system message');
  message.persist(db);
};

const FLAGS = ['api', 'pstn', 'conference', 'chat'] as const;

/** The maintenance flags of the notice document; undefined when a flag is not a boolean. Other members are left out. */
export function decodeMaintenanceFlags(value: unknown): MaintenanceFlags | undefined {
  if (!isRecord(value)) return undefined;
  const flags: { -readonly [K in keyof MaintenanceFlags]: MaintenanceFlags[K] } = {};
  for (const flag of FLAGS) {
    const on = value[flag];
    if (on === undefined) continue;
    if (typeof on !== 'boolean') return undefined;
    flags[flag] = on;
  }
  return flags;
}

/** The notice document's address, with the time appended so that no cache answers. */
export function publicDbAddress(base: string, now: number): string {
  return `${base}${base.includes('?') ? '&' : '?'}v=${String(now)}`;
}

/**
 * Fetches the public notice document; its `maintainance` member, when set,
 * replaces `app.maintainanceMode` whole. Path `success` {data}, or `error`
 * {error} with the state untouched.
 */
export function getPublicDbAction(config: Pick<Config, 'publicDb'>, now: () => number = Date.now): AppAction {
  return async function getPublicDb({ http, state, path }) {
    let data: unknown;
    try {
      // A public file: the bearer token stays home.
      data = (await http.get(publicDbAddress(config.publicDb, now()), { anonymous: true })).data;
    } catch (error) {
      return path.error({ error });
    }
    if (!isRecord(data)) return path.error({ error: new Error('the notice document is not a JSON object') });
    const member = data.maintainance;
    if (member !== undefined && member !== null) {
      const flags = decodeMaintenanceFlags(member);
      if (flags === undefined) return path.error({ error: new Error('the maintenance flags are not booleans') });
      state.set('app.maintainanceMode', flags);
    }
    return path.success({ data });
  };
}
