// The network probes on a device: the ICMP ping plugin and the traceroute
// bridge. Both answer in forms of their own, so every delivery is checked
// here: only plain JSON values within size limits reach the application, and
// a trace that keeps talking is cut off after MAX_TRACE_LINES.
import { jsonTextOf } from '../../helpers/json';
import { failed, ok, type Answer } from './answer';
import {
  MAX_PING_RESULT_TEXT,
  MAX_PING_RESULTS,
  MAX_TRACE_LINE,
  MAX_TRACE_LINES,
  type Diagnostics,
  type PingTarget,
} from './types';

/** The ICMP ping plugin; its one action takes a list of targets. */
export const PING_PLUGIN = 'Ping';
export const PING_ACTION = 'getPingInfo';
/** The traceroute bridge; "startTrace" keeps its success callback for every result. */
export const TRACE_BRIDGE = 'CDVTraceRT';
export const TRACE_ACTION = 'startTrace';

export type DiagnosticsPlugin = typeof PING_PLUGIN | typeof TRACE_BRIDGE;

/** The plugin exec, as the container's exec takes it (see NativeExec). */
export type DiagnosticsExec = (
  success: (value: unknown) => void,
  failure: (error: unknown) => void,
  plugin: DiagnosticsPlugin,
  action: string,
  args: readonly unknown[],
) => void;

/** A JSON copy of a plain value (no functions, prototypes or cycles), or undefined when it has none or is too long. */
function plainJson(raw: unknown, max: number): { value: unknown; text: string } | undefined {
  const text = jsonTextOf(raw);
  if (text === undefined || text.length > max) return undefined;
  return { value: JSON.parse(text) as unknown, text };
}

/** One ping result: a text (cut to length) or a plain object; anything else is no result. */
export function decodePingResult(raw: unknown): unknown {
  if (typeof raw === 'string') return raw.slice(0, MAX_PING_RESULT_TEXT);
  if (typeof raw !== 'object' || raw === null) return undefined;
  return plainJson(raw, MAX_PING_RESULT_TEXT)?.value;
}

/** The plugin's answer: a list of results (a single result counts as a list of one); undefined for another form. */
export function decodePingResults(raw: unknown): readonly unknown[] | undefined {
  const list: readonly unknown[] | undefined = Array.isArray(raw)
    ? raw
    : (typeof raw === 'object' && raw !== null) || typeof raw === 'string'
      ? [raw]
      : undefined;
  if (list === undefined) return undefined;
  const results: unknown[] = [];
  for (const entry of list.slice(0, MAX_PING_RESULTS)) {
    const result = decodePingResult(entry);
    if (result !== undefined) results.push(result);
  }
  if (results.length < Math.min(list.length, MAX_PING_RESULTS))
    console.warn('ping: dropped results of an unknown form');
  return results;
}

/** The lines of one trace delivery: a text, a plain object as JSON text, or a list of those. */
export function decodeTraceLines(raw: unknown): readonly string[] {
  const line = (entry: unknown): string | undefined => {
    if (typeof entry === 'string') return entry.slice(0, MAX_TRACE_LINE);
    if (typeof entry === 'number' && Number.isFinite(entry)) return String(entry);
    if (typeof entry !== 'object' || entry === null) return undefined;
    // A large object is cut as text: a hop's line is for reading, not parsing.
    return plainJson(entry, MAX_PING_RESULT_TEXT)?.text.slice(0, MAX_TRACE_LINE);
  };
  const entries = Array.isArray(raw) ? raw.slice(0, MAX_TRACE_LINES) : [raw];
  return entries.map(line).filter((l): l is string => l !== undefined);
}

const MAX_HOST = 255;

/**
 * A host text without spaces or control characters, and small whole numbers
 * of seconds and tries; checked as values, as a caller's types are no promise.
 */
export function isPingTarget(target: Readonly<Record<keyof PingTarget, unknown>>): boolean {
  const count = (n: unknown, max: number) => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= max;
  return (
    typeof target.query === 'string' &&
    target.query.length >= 1 &&
    target.query.length <= MAX_HOST &&
    // eslint-disable-next-line no-control-regex -- control characters are what is refused
    !/[\s\u0000-\u001f\u007f]/.test(target.query) &&
    count(target.timeout, 60) &&
    count(target.retry, 10) &&
    (target.version === 'v4' || target.version === 'v6')
  );
}

export function createNativeDiagnostics(exec: DiagnosticsExec): Diagnostics {
  return {
    ping(target: PingTarget) {
      if (!isPingTarget(target)) return Promise.resolve(failed('refused ping target'));
      return new Promise<Answer<readonly unknown[]>>((resolve) => {
        try {
          exec(
            (value) => {
              const results = decodePingResults(value);
              resolve(results === undefined ? failed(`${PING_PLUGIN}: an answer of an unknown form`) : ok(results));
            },
            (error) => resolve(failed(error)),
            PING_PLUGIN,
            PING_ACTION,
            [[{ query: target.query, timeout: target.timeout, retry: target.retry, version: target.version }]],
          );
        } catch (error) {
          resolve(failed(error));
        }
      });
    },
    traceRoute(host, maxHops, onResult) {
      return new Promise<Answer>((resolve) => {
        let answered = false;
        let lines = 0;
        let cutOff = false;
        const answer = (value: Answer) => {
          if (answered) return;
          answered = true;
          resolve(value);
        };
        const deliver = (value: unknown) => {
          answer(ok());
          for (const line of decodeTraceLines(value)) {
            if (lines >= MAX_TRACE_LINES) {
              if (!cutOff)
                console.warn(`${TRACE_BRIDGE}: the trace went on past ${MAX_TRACE_LINES} lines; the rest is dropped`);
              cutOff = true;
              return;
            }
            lines += 1;
            try {
              onResult(line);
            } catch (error) {
              console.error(`${TRACE_BRIDGE}: the result listener failed`, error);
            }
          }
        };
        try {
          exec(
            deliver,
            (error) => {
              if (answered) console.warn(`${TRACE_BRIDGE} ${TRACE_ACTION} failed: ${failed(error).error}`);
              else answer(failed(error));
            },
            TRACE_BRIDGE,
            TRACE_ACTION,
            [host, maxHops],
          );
        } catch (error) {
          answer(failed(error));
        }
      });
    },
  };
}
