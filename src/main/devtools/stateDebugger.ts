// The remote state debugger: a development tool that mirrors the state tree
// to a debugger listening on "host:port". Development and test builds only;
// nothing secret ever leaves, whatever the debugger asks.
import { isHostAndPort } from '../../helpers/hostName';

/** What the debugger is sent from: the state store's snapshot and change feed. */
export interface DebuggedState {
  snapshot(): unknown;
  get(path: string): unknown;
  subscribe(listener: (changedPaths: readonly string[]) => void): () => void;
}

export interface DebuggerSocket {
  onopen: (() => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(): void;
}

export interface StateDebuggerOptions {
  /** "host:port", as stored under "debugHost". */
  readonly host: string;
  /** Try again after the debugger went away or was not there. */
  readonly reconnect: boolean;
  readonly openSocket?: (address: string) => DebuggerSocket;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

export const RECONNECT_AFTER_MS = 5000;
export const REDACTED = '[hidden]';

// Names of fields that hold a secret: tokens, keys, passcodes, the database key and salt.
const SECRET_NAME = /token|private_?key|password|secret|passcode|code$|dbkey|dbsalt|verification/i;
/** A debugger address as the prompt and the scanner take it: "host:port", nothing else. */
export const isDebuggerHost: (text: string) => boolean = isHostAndPort;

export function isSecretPath(path: string): boolean {
  return path.split('.').some((segment) => SECRET_NAME.test(segment));
}

/** A copy with every secret field's value replaced; texts of other fields stay. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth > 64) return REDACTED;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_NAME.test(key) ? REDACTED : redact(item, depth + 1);
  }
  return out;
}

/** Connects and mirrors the state; `stop` closes it for good. */
export function attachStateDebugger(state: DebuggedState, options: StateDebuggerOptions): { stop(): void } {
  const openSocket = options.openSocket ?? ((address: string) => new WebSocket(address) as DebuggerSocket);
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  if (!isDebuggerHost(options.host)) {
    console.warn('state debugger: the stored address is not host:port; not connecting');
    return { stop() {} };
  }
  let socket: DebuggerSocket | undefined;
  let open = false;
  let stopped = false;
  let timer: unknown;

  const send = (message: object) => {
    if (socket === undefined || !open) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      console.warn('state debugger: a message could not be sent');
    }
  };
  const unsubscribe = state.subscribe((paths) => {
    if (!open) return;
    const changes = paths.map((path) => ({
      path,
      value: isSecretPath(path) ? REDACTED : redact(state.get(path)),
    }));
    send({ type: 'changes', changes });
  });

  const connect = () => {
    timer = undefined;
    if (stopped) return;
    let current: DebuggerSocket;
    try {
      current = openSocket(`ws://${options.host}`);
    } catch {
      console.warn('state debugger: cannot connect');
      later();
      return;
    }
    socket = current;
    current.onopen = () => {
      open = true;
      send({ type: 'init', state: redact(state.snapshot()) });
    };
    current.onerror = () => {
      console.warn('state debugger: connection failed');
    };
    current.onclose = () => {
      if (socket !== current) return;
      open = false;
      socket = undefined;
      later();
    };
  };
  const later = () => {
    if (stopped || !options.reconnect || timer !== undefined) return;
    timer = setTimer(connect, RECONNECT_AFTER_MS);
  };

  connect();
  return {
    stop() {
      stopped = true;
      unsubscribe();
      if (timer !== undefined) clearTimer(timer);
      const current = socket;
      socket = undefined;
      open = false;
      current?.close();
    },
  };
}
