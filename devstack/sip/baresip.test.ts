/*
 * Checks the generated baresip set-up as plain data, without running baresip: configuration text
 * is parsed back into options, the account line is compared whole, and the tone's WAV header and
 * samples are read at their byte offsets. Bad ports and paths must make the builders throw.
 */
import { describe, expect, test } from 'vitest';
import { baresipAccount, baresipConfig, toneWav } from './baresip.ts';

/** The configuration as option -> values. */
function options(text: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const line of text.split('\n').filter((l) => l !== '')) {
    // Splits at the first space only, so a value keeps any later spaces. An option without a value
    // gets an empty string.
    const [name = '', value = ''] = line.split(/ (.*)/);
    // Repeated options collect in file order, which lets the `module_app` check below catch an
    // extra module.
    map.set(name, [...(map.get(name) ?? []), value]);
  }
  return map;
}

describe('baresipConfig', () => {
  test('listens on 127.0.0.1 only, by address, control port included, and needs no sound card', () => {
    const o = options(baresipConfig({ port: 5080, controlPort: 5082, sound: '/run/x/tone.wav' }));
    expect(o.get('sip_listen')).toEqual(['127.0.0.1:5080']);
    expect(o.get('net_interface')).toEqual(['127.0.0.1']);
    expect(o.get('ctrl_tcp_listen')).toEqual(['127.0.0.1:5082']);
    expect(o.get('audio_source')).toEqual(['aufile,/run/x/tone.wav']);
    expect(o.get('audio_player')?.[0]).toMatch(/^aubridge,/);
    expect(o.has('http_listen')).toBe(false);
    expect(o.get('module_app')).toEqual(['menu.so', 'ctrl_tcp.so']);
  });

  test('the one account answers at once without registering, PCMU only', () => {
    expect(baresipAccount(5080)).toBe('<sip:farend@127.0.0.1:5080>;regint=0;answermode=auto;audio_codecs=PCMU\n');
  });

  test.each([
    ['port 0', () => baresipConfig({ port: 0, controlPort: 5082, sound: '/run/x/tone.wav' })],
    ['control port 70000', () => baresipConfig({ port: 5080, controlPort: 70000, sound: '/run/x/tone.wav' })],
    [
      'a sound file with a line break',
      () => baresipConfig({ port: 5080, controlPort: 5082, sound: '/x\nmodule_app httpd.so' }),
    ],
    ['an account on no port', () => baresipAccount(0)],
  ])('refuses %s', (_name, make) => {
    // The table holds functions, not results, so the throw happens inside `expect`. The line break
    // case matters because the rest of the path would become a configuration line of its own.
    expect(make).toThrow();
  });
});

test('the tone is a WAV file at the codec’s own rate, which is all the file player takes', () => {
  const wav = toneWav(440, 1);
  expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
  expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
  // Offsets 22, 24 and 34 hold the channel count, sample rate and bits per sample.
  expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 8000, 16]);
  expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
  // One second is 8000 samples of 2 bytes after a 44-byte header: 16044 bytes.
  expect(wav.length).toBe(44 + 8000 * 2);
  // Not silence.
  expect(Math.max(...Array.from({ length: 100 }, (_, i) => Math.abs(wav.readInt16LE(44 + i * 2))))).toBeGreaterThan(
    1000,
  );
});
