/*
 * Drives the ping and traceroute service through a fake native call that never answers by itself.
 * `setUp` keeps the success and failure callbacks of each call, and the tests fire them by hand,
 * choosing when, how often and in which order the native side replies. A ping is settled by one
 * reply, while a trace may call success many times: the first reply settles the promise and the
 * lines go to the listener. The service is wrapped by `boundService`, so the time limit is tested
 * along with it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { boundService, NATIVE_CALL_TIMEOUT_MS } from './native';
import {
  createNativeDiagnostics,
  decodePingResults,
  decodeTraceLines,
  PING_ACTION,
  PING_PLUGIN,
  TRACE_ACTION,
  TRACE_BRIDGE,
  type DiagnosticsExec,
} from './nativeDiagnostics';
import { MAX_PING_RESULT_TEXT, MAX_PING_RESULTS, MAX_TRACE_LINE, MAX_TRACE_LINES, type PingTarget } from './types';

/**
 * The callbacks stay with the call, so a test can reply to the same entry repeatedly, as a running
 * trace does.
 */
interface Sent {
  plugin: string;
  action: string;
  args: readonly unknown[];
  success: (value: unknown) => void;
  failure: (error: unknown) => void;
}

function setUp() {
  const sent: Sent[] = [];
  const exec: DiagnosticsExec = (success, failure, plugin, action, args) => {
    sent.push({ plugin, action, args, success, failure });
  };
  // Without the wrapper, a ping that gets no reply would stay pending. The name given here is the
  // prefix in the time-out message, `diagnostics.ping`.
  return { sent, diagnostics: boundService('diagnostics', createNativeDiagnostics(exec)) };
}

/**
 * A target that passes the checks. The refusal rows below change one field each, so a refusal
 * points to that field.
 */
const TARGET: PingTarget = { query: 'sip.example.net', timeout: 1, retry: 1, version: 'v4' };

// Runs after a failed test too, so fake timers and silenced console methods do not leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the ping plugin', () => {
  test('sends one target and answers the results in order', async () => {
    const { sent, diagnostics } = setUp();
    const pinged = diagnostics.ping(TARGET);
    // Read before anything is awaited, so the call has to go out synchronously. The outer array is
    // the argument list and the inner one the list of targets, here with one entry.
    expect(sent.map(({ plugin, action, args }) => [plugin, action, args])).toEqual([
      [PING_PLUGIN, PING_ACTION, [[{ query: 'sip.example.net', timeout: 1, retry: 1, version: 'v4' }]]],
    ]);
    sent[0]?.success([{ status: 'success', avg: '3.2' }, 'second']);
    expect(await pinged).toEqual({ ok: true, value: [{ status: 'success', avg: '3.2' }, 'second'] });
  });

  // The plugin's own error text is kept as it is. A success reply with an unusable value also
  // becomes a failure, with a message that names the plugin.
  test.each([
    ['a failure', (s: Sent) => s.failure('Unreachable'), 'Unreachable'],
    ['a number', (s: Sent) => s.success(7), `${PING_PLUGIN}: an answer of an unknown form`],
    ['nothing', (s: Sent) => s.success(undefined), `${PING_PLUGIN}: an answer of an unknown form`],
  ])('%s is a failed answer', async (_name, reply, error) => {
    const { sent, diagnostics } = setUp();
    const pinged = diagnostics.ping(TARGET);
    reply(sent[0] as Sent);
    expect(await pinged).toEqual({ ok: false, reason: 'failed', error });
  });

  test('a plugin that never answers fails after the call bound', async () => {
    // The fake clock has to be in place before the ping starts, or the time limit would run on a
    // real timer that advancing does not move.
    vi.useFakeTimers();
    const { diagnostics } = setUp();
    const pinged = diagnostics.ping(TARGET);
    await vi.advanceTimersByTimeAsync(NATIVE_CALL_TIMEOUT_MS);
    // The text spells out 10 s, so a change to `NATIVE_CALL_TIMEOUT_MS` must be checked against
    // it.
    expect(await pinged).toMatchObject({ ok: false, error: 'diagnostics.ping: no answer within 10 s' });
  });

  test.each([
    ['an empty host', { ...TARGET, query: '' }],
    ['a host with a space', { ...TARGET, query: 'a b' }],
    ['a host with a line break', { ...TARGET, query: 'a\nb' }],
    ['a fractional time-out', { ...TARGET, timeout: 0.5 }],
    ['a thousand tries', { ...TARGET, retry: 1000 }],
    ['another family', { ...TARGET, version: 'v5' as 'v4' }],
  ])('%s is refused before the plugin is called', async (_name, target) => {
    const { sent, diagnostics } = setUp();
    expect(await diagnostics.ping(target)).toMatchObject({ ok: false, error: 'refused ping target' });
    expect(sent).toEqual([]);
  });
});

describe('ping results from the native side', () => {
  test('only plain JSON values within the limits pass; the list is capped', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `ttl` is the instance's own field, while the getter lives on the prototype and must not show
    // up in the decoded copy.
    class Hop {
      ttl = 3;
      get secret() {
        return 'getter';
      }
    }
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Three of the seven entries survive. The cycle has no JSON form, and the function and the
    // number are not accepted as results. The `big` object is over the limit once its key and
    // braces are counted and is dropped whole, whereas the overlong string is cut to the limit.
    const decoded = decodePingResults([
      { fine: 1, nested: { list: [1, 'a'] } },
      new Hop(),
      cyclic,
      { big: 'x'.repeat(MAX_PING_RESULT_TEXT) },
      () => 'code',
      42,
      'y'.repeat(MAX_PING_RESULT_TEXT + 10),
    ]);
    // A class instance comes through as its own data only.
    expect(decoded).toEqual([{ fine: 1, nested: { list: [1, 'a'] } }, { ttl: 3 }, 'y'.repeat(MAX_PING_RESULT_TEXT)]);
    // `toEqual` ignores the class of an object, so the prototype is checked separately to show
    // that the entry is no longer a `Hop`.
    expect(Object.getPrototypeOf(decoded?.[1])).toBe(Object.prototype);
    expect(decodePingResults(Array.from({ length: MAX_PING_RESULTS + 50 }, (_, i) => ({ i })))).toHaveLength(
      MAX_PING_RESULTS,
    );
    // A lone object is treated as a list of one.
    expect(decodePingResults({ single: true })).toEqual([{ single: true }]);
  });
});

describe('the traceroute bridge', () => {
  test('"startTrace" with host and hop count; every line reaches the listener, the first answers', async () => {
    const { sent, diagnostics } = setUp();
    const lines: string[] = [];
    const started = diagnostics.traceRoute('https://lb.example.net/turn', 30, (line) => lines.push(line));
    expect(sent.map(({ plugin, action, args }) => [plugin, action, args])).toEqual([
      [TRACE_BRIDGE, TRACE_ACTION, ['https://lb.example.net/turn', 30]],
    ]);
    sent[0]?.success('1 10.0.0.1 2 ms');
    // The promise only tells that the trace has started; its value is empty, and the first line
    // reaches the listener like the later ones.
    expect(await started).toEqual({ ok: true, value: undefined });
    // Replies after the promise has settled still count. An object becomes its JSON text, an array
    // gives one line per element, and a function gives none.
    sent[0]?.success({ hop: 2, ip: '192.0.2.1' });
    sent[0]?.success(['3 *', '4 198.51.100.7']);
    sent[0]?.success(() => 'dropped');
    expect(lines).toEqual(['1 10.0.0.1 2 ms', '{"hop":2,"ip":"192.0.2.1"}', '3 *', '4 198.51.100.7']);
  });

  test('a failure before any line fails the answer; one after it goes to the log only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two separate set-ups, because the same failure callback has a different effect depending on
    // whether a line came first.
    const early = setUp();
    const failing = early.diagnostics.traceRoute('h', 30, () => {});
    early.sent[0]?.failure('no route');
    expect(await failing).toEqual({ ok: false, reason: 'failed', error: 'no route' });

    const late = setUp();
    const running = late.diagnostics.traceRoute('h', 30, () => {});
    late.sent[0]?.success('1 a');
    late.sent[0]?.failure('lost');
    // The first line has already settled the promise, so the later failure cannot change it and
    // the warning is its only trace.
    expect(await running).toMatchObject({ ok: true });
    expect(warn).toHaveBeenCalledWith(`${TRACE_BRIDGE} ${TRACE_ACTION} failed: lost`);
  });

  test('a trace that keeps talking is cut off; long lines are cut', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { sent, diagnostics } = setUp();
    const lines: string[] = [];
    // The promise is left alone on purpose; this test looks only at what the listener receives.
    void diagnostics.traceRoute('h', 30, (line) => lines.push(line));
    // Sends 20 lines more than the cap within a single trace, and the listener must see none of
    // the surplus.
    for (let i = 0; i < MAX_TRACE_LINES + 20; i += 1) sent[0]?.success(`${i}`);
    expect(lines).toHaveLength(MAX_TRACE_LINES);
    // An overlong line is shortened, not dropped, and a single text still comes back as a list.
    expect(decodeTraceLines('z'.repeat(MAX_TRACE_LINE * 2))).toEqual(['z'.repeat(MAX_TRACE_LINE)]);
  });

  test('a listener that throws does not stop the next lines', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { sent, diagnostics } = setUp();
    const lines: string[] = [];
    void diagnostics.traceRoute('h', 30, (line) => {
      if (line === 'bad') throw new Error('listener');
      lines.push(line);
    });
    // Both lines come in one reply, so the listener throws partway through the batch. `good`
    // arrives only if each listener call is caught on its own; `bad` throws before it is stored.
    sent[0]?.success(['bad', 'good']);
    expect(lines).toEqual(['good']);
  });
});
