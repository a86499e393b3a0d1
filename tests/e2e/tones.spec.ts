import { expect, test } from '@playwright/test';

// The key tones as the browser's audio engine renders them: each key of the
// keypad, played into an offline context, is its DTMF pair for 200 ms and
// then silence.

type TonesModule = typeof import('../../src/main/providers/tones');

/** A page of the app's origin, so that the page can load the provider's module. */
const BLANK = '/favicon.svg';
const RATE = 44_100;
/** Samples the spectrum looks at: 186 ms, all inside the tone. */
const WINDOW = 8192;

/** The keypad's row and column tones, key by key. */
const KEYPAD: Readonly<Record<string, readonly [number, number]>> = {
  '1': [697, 1209],
  '2': [697, 1336],
  '3': [697, 1477],
  '4': [770, 1209],
  '5': [770, 1336],
  '6': [770, 1477],
  '7': [852, 1209],
  '8': [852, 1336],
  '9': [852, 1477],
  '*': [941, 1209],
  '0': [941, 1336],
  '#': [941, 1477],
};

interface Rendered {
  readonly key: string;
  /** The two strongest spectral peaks in Hz, lower first. */
  readonly peaks: number[];
  /** The largest sample while the tone sounds, and after it should have stopped. */
  readonly loudest: number;
  readonly after: number;
  readonly warnings: string[];
}

test('each key renders as its two frequencies for 200 ms, then silence', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>tones test</title><body></body>' }),
  );
  await page.goto(BLANK);
  const rendered: Rendered[] = await page.evaluate(
    async ({ rate, size }) => {
      const at = '/src/main/providers/tones.ts';
      const { createTonesProvider, dtmfFrequencies } = (await import(/* @vite-ignore */ at)) as TonesModule;

      /** Radix-2 FFT in place; `re.length` a power of two. */
      const fft = (re: Float64Array, im: Float64Array) => {
        const n = re.length;
        for (let i = 1, j = 0; i < n; i++) {
          let bit = n >> 1;
          for (; j & bit; bit >>= 1) j ^= bit;
          j ^= bit;
          if (i < j) {
            [re[i], re[j]] = [re[j] ?? 0, re[i] ?? 0];
            [im[i], im[j]] = [im[j] ?? 0, im[i] ?? 0];
          }
        }
        for (let length = 2; length <= n; length <<= 1) {
          const angle = (-2 * Math.PI) / length;
          for (let start = 0; start < n; start += length) {
            for (let k = 0; k < length / 2; k++) {
              const [wr, wi] = [Math.cos(angle * k), Math.sin(angle * k)];
              const [a, b] = [start + k, start + k + length / 2];
              const [br, bi] = [re[b] ?? 0, im[b] ?? 0];
              const [tr, ti] = [br * wr - bi * wi, br * wi + bi * wr];
              re[b] = (re[a] ?? 0) - tr;
              im[b] = (im[a] ?? 0) - ti;
              re[a] = (re[a] ?? 0) + tr;
              im[a] = (im[a] ?? 0) + ti;
            }
          }
        }
      };

      /** The two strongest local maxima of the Hann-windowed spectrum, each placed between bins by a parabola on the log magnitude. */
      const twoPeaks = (samples: Float32Array): number[] => {
        const re = new Float64Array(size);
        const im = new Float64Array(size);
        for (let i = 0; i < size; i++) re[i] = (samples[i] ?? 0) * 0.5 * (1 - Math.cos((2 * Math.PI * i) / (size - 1)));
        fft(re, im);
        const level = Array.from({ length: size / 2 }, (_, i) => Math.log(Math.hypot(re[i] ?? 0, im[i] ?? 0) + 1e-12));
        const maxima: { bin: number; level: number }[] = [];
        for (let i = 1; i < level.length - 1; i++) {
          const [l, c, r] = [level[i - 1] ?? 0, level[i] ?? 0, level[i + 1] ?? 0];
          if (c > l && c >= r) maxima.push({ bin: i + (0.5 * (l - r)) / (l - 2 * c + r), level: c });
        }
        maxima.sort((a, b) => b.level - a.level);
        return maxima
          .slice(0, 2)
          .map((m) => (m.bin * rate) / size)
          .sort((a, b) => a - b);
      };

      const results = [];
      for (const key of Object.keys(dtmfFrequencies)) {
        const context = new OfflineAudioContext({
          numberOfChannels: 1,
          length: Math.round(0.3 * rate),
          sampleRate: rate,
        });
        // An offline context runs when asked to render; before that it refuses a resume.
        context.resume = () => Promise.resolve();
        const warnings: string[] = [];
        const tones = createTonesProvider({
          makeContext: () => context,
          isIos: false,
          sound: { playBundled: () => Promise.reject(new Error('no sound files on the desktop')) },
          warn: (message) => warnings.push(message),
        });
        tones.play(key, true);
        const samples = (await context.startRendering()).getChannelData(0);
        const peak = (from: number, to: number) =>
          samples.slice(from, to).reduce((m, x) => Math.max(m, Math.abs(x)), 0);
        results.push({
          key,
          peaks: twoPeaks(samples),
          loudest: peak(0, Math.floor(0.2 * rate)),
          after: peak(Math.ceil(0.202 * rate), samples.length),
          warnings,
        });
      }
      return results;
    },
    { rate: RATE, size: WINDOW },
  );

  expect(rendered.map((r) => r.key)).toEqual(Object.keys(KEYPAD));
  for (const { key, peaks, loudest, after, warnings } of rendered) {
    const expected = KEYPAD[key] ?? [0, 0];
    expect(peaks, `key ${key}`).toHaveLength(2);
    expected.forEach((frequency, i) => {
      const peak = peaks[i] ?? 0;
      expect(Math.abs(peak - frequency), `key ${key}: ${peak.toFixed(2)} Hz for ${frequency} Hz`).toBeLessThan(1);
    });
    // Two half-level sines: loud, but never past full scale.
    expect(loudest, `key ${key}`).toBeGreaterThan(0.9);
    expect(loudest, `key ${key}`).toBeLessThanOrEqual(1);
    expect(after, `key ${key}`).toBe(0);
    expect(warnings, `key ${key}`).toEqual([]);
  }
  expect(problems).toEqual([]);
});
