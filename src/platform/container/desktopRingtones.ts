// The desktop's ringtone: a browser has no device ringtones, so it has one
// of its own, a ring made here as a small WAV file (two seconds of the 440 and
// 480 Hz pair, four of silence) and played, looping, by an audio element.
// Only that ring plays: an address from elsewhere is refused.
import { failed, ok, unavailable, type Answer } from './answer';
import type { ObjectUrls } from './desktopFiles';
import type { Ringtone, RingtonePlay, Ringtones } from './types';

/** The slice of HTMLAudioElement a ring needs. */
export interface RingElementLike {
  src: string;
  loop: boolean;
  volume: number;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
}

export const RING_TITLE = 'Ring';
const RATE = 8000;
const ON_SECONDS = 2;
const OFF_SECONDS = 4;
/** Each of the two sines; together they stay at half of full scale. */
const LEVEL = 0.25;

/** A mono 16-bit WAV of one ring period. */
export function ringWave(): Uint8Array<ArrayBuffer> {
  const samples = RATE * (ON_SECONDS + OFF_SECONDS);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < RATE * ON_SECONDS; i++) {
    const t = i / RATE;
    const value = LEVEL * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t));
    view.setInt16(44 + i * 2, Math.round(value * 32767), true);
  }
  return bytes;
}

export function createDesktopRingtones(audio?: () => RingElementLike, urls?: ObjectUrls): Ringtones {
  if (audio === undefined || urls === undefined) {
    const na = (what: string) => () => Promise.resolve(unavailable(what));
    return { list: na('ringtones.list'), play: na('ringtones.play'), stop: na('ringtones.stop') };
  }
  // Made once, at the first look: its address lives as long as the page.
  let address: string | undefined;
  const ring = (): string => (address ??= urls.createObjectURL(new Blob([ringWave()], { type: 'audio/wav' })));
  let playing: RingElementLike | undefined;

  const stop = (): Promise<Answer> => {
    playing?.pause();
    playing = undefined;
    return Promise.resolve(ok());
  };

  return {
    list: () => Promise.resolve(ok<readonly Ringtone[]>([{ title: RING_TITLE, url: ring() }])),
    async play(url: string, options: RingtonePlay) {
      if (url !== ring()) return failed('not a ringtone of this device');
      await stop();
      const element = audio();
      element.src = url;
      element.loop = options.loop;
      element.volume = Math.min(100, Math.max(0, options.volume)) / 100;
      playing = element;
      try {
        await element.play();
        return ok();
      } catch (error) {
        // The browser refuses sound before the page's first gesture; the call still rings on screen.
        if (playing === element) playing = undefined;
        return failed(`the ring did not play: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    stop,
  };
}
