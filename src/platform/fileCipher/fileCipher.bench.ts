// Figures for a 20 MiB attachment (the document size limit) in memory, so the
// cipher is measured without a disk. The floor is one WebCrypto call per step
// (one-shot AES-CBC and HMAC), which a streaming cipher cannot beat.
import { afterAll, bench, describe } from 'vitest';
import { bytesSource, decryptStream, encryptBytes, encryptStream, type ByteSink } from './index';

/**
 * 20,971,520 bytes, the one size used both for the plaintext and for the rates printed at the end.
 */
const BYTES = 20 * 1024 * 1024;
const PASSWORD = '0e7c4b9a-5d21-4f3e-8a6b-1c2d3e4f5a6b';
const plain = new Uint8Array(BYTES);
// getRandomValues refuses more than 65,536 bytes in one call, so the buffer is filled in 320
// steps. The size is an exact multiple of the step, so no step is cut short.
for (let at = 0; at < BYTES; at += 65_536) crypto.getRandomValues(plain.subarray(at, at + 65_536));
/**
 * Made once while the module loads, so the decrypt benches share it and its cost stays out of
 * their times.
 */
const file = await encryptBytes(plain, PASSWORD);

/**
 * Drops what it is given, so the figures hold no cost for gathering the output.
 */
const discard: ByteSink = { write: () => Promise.resolve() };
const timings = new Map<string, number[]>();

/**
 * Keeps its own list of times per name for the summary in afterAll. A run that rejects leaves no
 * entry.
 */
async function timed(name: string, run: () => Promise<unknown>): Promise<void> {
  const started = performance.now();
  await run();
  const list = timings.get(name) ?? [];
  list.push(performance.now() - started);
  timings.set(name, list);
}

/**
 * The keys are generated rather than derived, so PBKDF2 adds nothing to this figure. The MAC
 * covers the ciphertext alone, without a header.
 */
async function oneShotEncrypt(): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const aes = await crypto.subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt']);
  const hmac = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, aes, plain);
  await crypto.subtle.sign('HMAC', hmac, cipher);
}

/**
 * With both times at zero, the iteration counts decide how long a bench runs.
 */
const options = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 };

describe('20 MiB file cipher, in memory', () => {
  bench(
    'encrypt, 1 MiB chunks',
    () => timed('encrypt, 1 MiB chunks', () => encryptStream(bytesSource(plain), discard, PASSWORD)),
    options,
  );
  bench(
    'encrypt, 64 KiB chunks',
    () =>
      timed('encrypt, 64 KiB chunks', () =>
        encryptStream(bytesSource(plain), discard, PASSWORD, { chunkBytes: 65_536 }),
      ),
    options,
  );
  bench(
    'decrypt, 1 MiB chunks',
    () => timed('decrypt, 1 MiB chunks', () => decryptStream(bytesSource(file), discard, PASSWORD)),
    options,
  );
  bench(
    'decrypt, 64 KiB chunks',
    () =>
      timed('decrypt, 64 KiB chunks', () =>
        decryptStream(bytesSource(file), discard, PASSWORD, { chunkBytes: 65_536 }),
      ),
    options,
  );
  bench(
    'floor: one-shot WebCrypto encrypt + HMAC, no key derivation',
    () => timed('floor, one-shot', oneShotEncrypt),
    options,
  );
});

afterAll(() => {
  for (const [name, list] of timings) {
    const best = Math.min(...list);
    const sorted = [...list].sort((a, b) => a - b);
    // Five sorted times give index 2, the middle one; an even count gives the upper of the two
    // middle ones.
    const median = sorted[Math.floor(sorted.length / 2)] ?? best;
    // Decimal megabytes: 20 MiB is 20.97 MB, so 100 ms prints as 210 MB/s.
    const rate = (ms: number) => `${(BYTES / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;
    console.log(
      `20 MiB ${name}: median ${median.toFixed(0)} ms (${rate(median)}), best ${best.toFixed(0)} ms (${rate(best)})`,
    );
  }
});
