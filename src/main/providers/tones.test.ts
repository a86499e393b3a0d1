/*
 * Checks which way a key press goes (synthesised pair, bundled sound file or silence) and what
 * exactly is scheduled on the audio context. A fake context records the nodes, their wiring and
 * their timed settings, and `setUp` joins it to a provider with a spied sound player and logger.
 * Presses return nothing, so the tests read the recordings afterwards, and wait for the warnings
 * that come from a promise.
 */
import { describe, expect, test, vi } from 'vitest';
import { failed, ok, type Answer } from '../../platform/container/answer';
import { createTonesProvider, dtmfFrequencies, type ToneContext } from './tones';

/**
 * Start and stop carry no value of their own, so they are recorded with 0 and only their time
 * counts.
 */
type Event = readonly [what: string, value: number, time: number];

/**
 * `target` is the node this gain was connected to; it stays undefined until `connect` is called.
 */
interface FakeGain {
  readonly events: Event[];
  target?: object;
}
interface FakeOscillator {
  type: string;
  readonly events: Event[];
  target?: FakeGain;
}

/** An audio context that records the nodes each press builds, their settings and their connections. */
function fakeContext(state = 'running') {
  // Compared by identity in `built`, so only a gain connected to this very object counts as wired.
  const destination = {};
  const oscillators: FakeOscillator[] = [];
  const context = {
    currentTime: 3,
    state,
    destination,
    resume: vi.fn(() => Promise.resolve()),
    createGain() {
      const gain: FakeGain = { events: [] };
      // Object.assign returns the same `gain` object, so what an oscillator connects to is the
      // record itself, and its events and target can be read from there.
      return Object.assign(gain, {
        gain: { setValueAtTime: (v: number, t: number) => gain.events.push(['gain', v, t]) },
        connect: (node: object) => (gain.target = node),
      });
    },
    createOscillator() {
      // Starts as "square", so a "sine" in the results proves that the provider set the wave.
      const oscillator: FakeOscillator = { type: 'square', events: [] };
      oscillators.push(oscillator);
      return {
        // Accessors pass the wave through to the record; a plain property would change only the
        // returned node, and `built` would still read "square".
        get type() {
          return oscillator.type as 'sine';
        },
        set type(value) {
          oscillator.type = value;
        },
        frequency: { setValueAtTime: (v: number, t: number) => oscillator.events.push(['frequency', v, t]) },
        connect: (node: FakeGain) => (oscillator.target = node),
        start: (t: number) => oscillator.events.push(['start', 0, t]),
        stop: (t: number) => oscillator.events.push(['stop', 0, t]),
      };
    },
  } satisfies ToneContext;
  /** Each oscillator: its wave, frequency, start and stop times, and its own gain's levels and times. */
  const built = () =>
    oscillators.map((o) => ({
      type: o.type,
      wired: o.target?.target === destination,
      frequency: o.events.filter(([what]) => what === 'frequency').map(([, v]) => v),
      on: o.events.filter(([what]) => what !== 'frequency').map(([what, , t]) => [what, t]),
      gain: o.target?.events.map(([, v, t]) => [v, t]),
    }));
  /** How many gain nodes the oscillators go through. */
  const gains = () => new Set(oscillators.map((o) => o.target)).size;
  return { context, built, gains };
}

/**
 * By default a running context off iOS, with a sound player that answers ok. The fake is made here
 * but handed over only at the first synthesised tone, so a test can still change `context` before
 * it presses a key.
 */
function setUp(options: { isIos?: boolean; state?: string; bundled?: Answer } = {}) {
  const fake = fakeContext(options.state);
  const playBundled = vi.fn((_name: string) => Promise.resolve(options.bundled ?? ok()));
  const warn = vi.fn();
  const tones = createTonesProvider({
    makeContext: () => fake.context,
    isIos: options.isIos ?? false,
    sound: { playBundled },
    warn,
  });
  return { ...fake, tones, playBundled, warn };
}

describe('synthesised tones', () => {
  test('the keypad is the twelve keys of the 4 x 3 DTMF grid', () => {
    const rows = [697, 770, 852, 941];
    const columns = [1209, 1336, 1477];
    const grid = [
      ['1', '2', '3'],
      ['4', '5', '6'],
      ['7', '8', '9'],
      ['*', '0', '#'],
    ];
    // Row and column index give the pair: "*" is row 3, column 0, so [941, 1209]. Comparing whole
    // objects also refuses a missing or an extra key.
    const expected = Object.fromEntries(grid.flatMap((keys, r) => keys.map((key, c) => [key, [rows[r], columns[c]]])));
    expect(dtmfFrequencies).toEqual(expected);
  });

  // The fake clock stands at 3, so a tone of 0.2 s stops at 3.2. The gain drops to 0 at the same
  // moment as the oscillator stops.
  test.each(Object.entries(dtmfFrequencies))('key %s: two sines through their own gains, 200 ms', (key, pair) => {
    const t = setUp();
    t.tones.play(key);
    const built = t.built();
    expect(built.map((tone) => tone.frequency[0])).toEqual(pair);
    // A shared gain would still leave every tone wired, so the separate gains are counted here.
    expect(t.gains()).toBe(2);
    for (const tone of built) {
      expect(tone).toEqual({
        type: 'sine',
        wired: true,
        frequency: [tone.frequency[0]],
        on: [
          ['start', 3],
          ['stop', 3.2],
        ],
        gain: [
          [0.5, 3],
          [0, 3.2],
        ],
      });
    }
  });

  test('each press builds its own nodes, so presses close together sound together', () => {
    const t = setUp();
    t.tones.play('1');
    // The first press sounds until 3.2, so the second overlaps it by 0.1 s. Its tones must start
    // at 3.1 and leave the first pair's times alone.
    t.context.currentTime = 3.1;
    t.tones.play('#');
    const built = t.built();
    expect(built.map((tone) => [tone.frequency[0], tone.on[0]?.[1]])).toEqual([
      [697, 3],
      [1209, 3],
      [941, 3.1],
      [1477, 3.1],
    ]);
  });

  // "A" and "D" are DTMF digits of a fourth column that this keypad lacks, and the last four are
  // names an object lookup could inherit. The key is checked before the route is chosen, so both
  // routes stay silent without a warning.
  test.each(['delete', 'contact', '', 'A', 'D', '11', ' 1', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'key %j plays nothing, on iOS natively neither',
    (key) => {
      for (const isIos of [false, true]) {
        const t = setUp({ isIos });
        t.tones.play(key);
        t.tones.play(key, true);
        expect(t.built()).toEqual([]);
        expect(t.playBundled).not.toHaveBeenCalled();
        expect(t.warn).not.toHaveBeenCalled();
      }
    },
  );

  test('a suspended context is resumed by the press, and the tone is set up all the same', () => {
    // The press does not wait for `resume`; both oscillators are already there when play returns.
    const t = setUp({ state: 'suspended' });
    t.tones.play('5');
    expect(t.context.resume).toHaveBeenCalledTimes(1);
    expect(t.built()).toHaveLength(2);
    // Running: nothing to resume.
    const running = setUp();
    running.tones.play('5');
    expect(running.context.resume).not.toHaveBeenCalled();
  });

  test('a context that refuses to resume is logged', async () => {
    const t = setUp({ state: 'suspended' });
    t.context.resume.mockImplementation(() => Promise.reject(new Error('not allowed')));
    t.tones.play('5');
    // The warning comes from the promise's catch handler, which runs after play has returned,
    // hence the wait.
    await vi.waitFor(() => expect(t.warn).toHaveBeenCalledWith('tones: the audio context did not resume: not allowed'));
  });

  test('a context that throws while a press is built is logged, not thrown', () => {
    const t = setUp();
    // The oscillator is created first, so the throw comes halfway through the first of the two
    // tones; play catches it and logs at once.
    t.context.createGain = () => {
      throw new Error('closed');
    };
    expect(() => t.tones.play('5')).not.toThrow();
    expect(t.warn).toHaveBeenCalledWith('tones: a key tone did not play: closed');
  });
});

describe('where there is no audio context', () => {
  // A throwing factory gives one warning and one that returns undefined gives none, so the test
  // below allows up to one. The factory is not tried again after either result, even though all
  // twelve keys are pressed.
  test.each([
    [
      'the factory throws',
      () => {
        throw new ReferenceError('AudioContext is not defined');
      },
    ],
    ['the factory has none', () => undefined],
  ])('%s: every key is silent, nothing throws', (_name, makeContext) => {
    const warn = vi.fn();
    const playBundled = vi.fn(() => Promise.resolve(ok()));
    const tones = createTonesProvider({ makeContext, isIos: false, sound: { playBundled }, warn });
    for (const key of Object.keys(dtmfFrequencies)) expect(() => tones.play(key)).not.toThrow();
    expect(playBundled).not.toHaveBeenCalled();
    // Said once, when the provider is made, not on every press.
    expect(warn.mock.calls.length).toBeLessThanOrEqual(1);
  });

  test('the context is made once, at the first tone', () => {
    // The second press must reuse the context of the first; a call count of 1 shows that it was
    // kept.
    const makeContext = vi.fn(() => fakeContext().context);
    const tones = createTonesProvider({
      makeContext,
      isIos: false,
      sound: { playBundled: () => Promise.resolve(ok()) },
    });
    expect(makeContext).not.toHaveBeenCalled();
    tones.play('1');
    tones.play('2');
    expect(makeContext).toHaveBeenCalledTimes(1);
  });

  test('iOS plays its sound files without a context', () => {
    const playBundled = vi.fn(() => Promise.resolve(ok()));
    // The native route returns before a context is asked for, so having none does not silence it.
    const tones = createTonesProvider({ makeContext: () => undefined, isIos: true, sound: { playBundled } });
    tones.play('9', true);
    expect(playBundled).toHaveBeenCalledWith('9.wav');
  });
});

describe('the native sound files', () => {
  // Digits name their own file, while "*" and "#" are spelled out as words.
  test.each([
    ['1', '1.wav'],
    ['0', '0.wav'],
    ['*', 'star.wav'],
    ['#', 'hash.wav'],
  ])('iOS in-call key %s plays %s and synthesises nothing', (key, file) => {
    const t = setUp({ isIos: true });
    t.tones.play(key, true);
    expect(t.playBundled.mock.calls).toEqual([[file]]);
    expect(t.built()).toEqual([]);
  });

  // Only iOS together with `runInNative` exactly true takes the sound file; either one alone falls
  // back to synthesis.
  test.each([
    ['iOS without runInNative', true, undefined],
    ['iOS with runInNative false', true, false],
    ['Android or the desktop with runInNative', false, true],
  ])('%s synthesises the pair', (_name, isIos, runInNative) => {
    const t = setUp({ isIos });
    t.tones.play('*', runInNative);
    expect(t.playBundled).not.toHaveBeenCalled();
    // The row frequency comes first, then the column: 941 and 1209 for "*".
    expect(t.built().map((tone) => tone.frequency[0])).toEqual([941, 1209]);
  });

  test('a sound file that does not play is logged', async () => {
    // The failure arrives as a resolved answer with `ok` false, not as a rejection, so the
    // provider must look at the answer to log it.
    const t = setUp({ isIos: true, bundled: failed(new Error('no such sound')) });
    t.tones.play('#', true);
    await vi.waitFor(() =>
      expect(t.warn).toHaveBeenCalledWith('tones: the sound file of a key did not play: no such sound'),
    );
  });
});
