// One call of the call log. The live record changes while the call runs;
// state and the `calls` table keep plain copies of it.
import { CallType, Connected, Direction, type PrivacyLevel } from '../../../enums';

type ValueOf<T> = T[keyof T];

export const CallEndedType = { active: 0, ended: 1 } as const;
export type CallEndedType = ValueOf<typeof CallEndedType>;

export interface CallFields {
  readonly type: CallType;
  readonly call_id: string;
  readonly direction: Direction;
  /** ms since the epoch, as decimal digits. */
  readonly start: string;
  /** Empty until the call ends. */
  readonly end: string;
  /** Empty until the call ends, then end minus start in ms. */
  readonly duration: string;
  readonly privacy: PrivacyLevel;
  readonly prefix: string;
  readonly to: string;
  readonly connected: Connected;
  readonly ended: CallEndedType;
  readonly initial_offer_time: number;
}

export type CallInit = Omit<CallFields, 'end' | 'duration' | 'prefix' | 'ended' | 'initial_offer_time'> &
  Partial<Pick<CallFields, 'end' | 'duration' | 'prefix' | 'ended' | 'initial_offer_time'>>;

export type Clock = () => number;

export class Call {
  private fields: CallFields;

  constructor(
    init: CallInit,
    private readonly now: Clock = Date.now,
  ) {
    this.fields = { end: '', duration: '', prefix: '', ended: CallEndedType.active, initial_offer_time: 0, ...init };
  }

  get call_id(): string {
    return this.fields.call_id;
  }

  setConnected(): void {
    this.fields = { ...this.fields, connected: Connected.connected };
  }

  /** End now; run again, it measures from the same start to the new moment. `ended` is left alone. */
  setEnded(): void {
    const end = this.now();
    this.fields = { ...this.fields, end: String(end), duration: String(end - Number(this.fields.start)) };
  }

  /** A plain copy for state and storage. */
  toPlain(): CallFields {
    return { ...this.fields };
  }
}

/** The values a new record needs from outside, injected so that tests are deterministic. */
export interface CallDeps {
  readonly now: Clock;
  readonly uuid: () => string;
}

export const defaultCallDeps: CallDeps = { now: Date.now, uuid: () => crypto.randomUUID() };

/** An outgoing peer-to-peer audio call to `to`, starting now. */
export function newOutgoingCall(to: string, privacy: PrivacyLevel, deps: CallDeps): Call {
  return new Call(
    {
      type: CallType.audio,
      call_id: deps.uuid(),
      direction: Direction.outgoing,
      start: String(deps.now()),
      privacy,
      to,
      connected: Connected.notConnected,
    },
    deps.now,
  );
}

/** The parts of a received call offer that the call log keeps. */
export interface CallOffer {
  readonly id: string;
  readonly callId: string;
  readonly from: string;
  readonly initial_offer_time: number;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The offer's fields, or undefined when one is missing or of the wrong kind. */
export function decodeCallOffer(value: unknown): CallOffer | undefined {
  if (!isRecord(value)) return undefined;
  const { id, callId, from } = value;
  const time = value.initial_offer_time ?? 0;
  if (typeof id !== 'string' || typeof callId !== 'string' || callId === '' || typeof from !== 'string')
    return undefined;
  if (typeof time !== 'number' || !Number.isFinite(time)) return undefined;
  return { id, callId, from, initial_offer_time: time };
}

/** An incoming peer-to-peer audio call raised by `offer`, starting now. */
export function newIncomingP2pCall(offer: CallOffer, privacy: PrivacyLevel, deps: CallDeps): Call {
  return new Call(
    {
      type: CallType.audio,
      call_id: offer.callId,
      direction: Direction.incoming,
      start: String(deps.now()),
      privacy,
      prefix: '',
      to: offer.from,
      connected: Connected.notConnected,
      initial_offer_time: offer.initial_offer_time,
      ended: CallEndedType.active,
    },
    deps.now,
  );
}
