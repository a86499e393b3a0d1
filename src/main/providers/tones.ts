// Keypad tones: each press of the dialer or the in-call keypad sounds its
// DTMF pair, synthesised in the page. On iOS the in-call keypad asks for the
// app's own sound files instead, which play through the native audio session
// the call holds.
import type { Sound } from '../../platform/container/types';
import { describeError } from '../../platform/container/answer';
import { drop } from '../../utils';
import type { TonesProvider } from './types';
import { dtmfFrequencies, isDtmfKey, type DtmfKey } from './dtmfKeys';

export { dtmfFrequencies, isDtmfKey, type DtmfKey } from './dtmfKeys';

/** How long a press sounds, in seconds. */
export const TONE_SECONDS = 0.2;
/** Each of the two sines; together they peak at full scale and never clip. */
export const TONE_LEVEL = 0.5;

/** The app's sound file for a key: "*" and "#" are not file names everywhere. */
export function bundledToneName(key: DtmfKey): string {
  if (key === '*') return 'star.wav';
  if (key === '#') return 'hash.wav';
  return `${key}.wav`;
}

interface ToneParam {
  setValueAtTime(value: number, startTime: number): unknown;
}
interface ToneOscillator {
  type: 'sine' | 'square' | 'sawtooth' | 'triangle' | 'custom';
  readonly frequency: ToneParam;
  connect(destination: ToneOutput): unknown;
  start(when: number): void;
  stop(when: number): void;
}
interface ToneGain {
  readonly gain: ToneParam;
  connect(destination: ToneOutput): unknown;
}
/** An audio node as `connect` takes it; a press only passes them on. */
type ToneOutput = object;

/** What a press needs of an audio context; the page's AudioContext and an OfflineAudioContext both fit. */
export interface ToneContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: ToneOutput;
  resume(): Promise<void>;
  createOscillator(): ToneOscillator;
  createGain(): ToneGain;
}

export interface TonesDeps {
  /** Called once, at the first synthesised tone. Where the page has no audio context it may throw or give undefined: tones are then silent. */
  readonly makeContext: () => ToneContext | undefined;
  readonly isIos: boolean;
  readonly sound: Pick<Sound, 'playBundled'>;
  readonly warn?: (message: string) => void;
}

export function createTonesProvider({ makeContext, isIos, sound, warn = console.warn }: TonesDeps): TonesProvider {
  // Made at the first tone, not at start: a context made before any gesture
  // is refused its start (the browser says so in the console), and an idle
  // one holds the audio device for nothing.
  let context: ToneContext | undefined;
  let made = false;
  const contextOnce = (): ToneContext | undefined => {
    if (made) return context;
    made = true;
    try {
      context = makeContext();
    } catch (error) {
      warn(`tones: no audio context, key tones are silent: ${describeError(error)}`);
    }
    return context;
  };

  const playBundled = (key: DtmfKey) => {
    drop(
      sound.playBundled(bundledToneName(key)).then((answer) => {
        if (!answer.ok) warn(`tones: the sound file of a key did not play: ${answer.error}`);
      }),
    );
  };

  const synthesise = (audio: ToneContext, [row, column]: readonly [number, number]) => {
    // A context made before any gesture starts suspended; a key press is one.
    if (audio.state === 'suspended') {
      audio.resume().catch((error: unknown) => {
        warn(`tones: the audio context did not resume: ${describeError(error)}`);
      });
    }
    const start = audio.currentTime;
    const end = start + TONE_SECONDS;
    // New nodes for every press: presses closer than a tone's length sound together.
    for (const frequency of [row, column]) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.setValueAtTime(frequency, start);
      oscillator.connect(gain);
      gain.connect(audio.destination);
      gain.gain.setValueAtTime(TONE_LEVEL, start);
      gain.gain.setValueAtTime(0, end);
      oscillator.start(start);
      oscillator.stop(end);
    }
  };

  return {
    play(key, runInNative) {
      if (!isDtmfKey(key)) return;
      if (isIos && runInNative === true) {
        playBundled(key);
        return;
      }
      const audio = contextOnce();
      if (audio === undefined) return;
      try {
        synthesise(audio, dtmfFrequencies[key]);
      } catch (error) {
        // A tone is never worth failing the key press that asked for it.
        warn(`tones: a key tone did not play: ${describeError(error)}`);
      }
    },
  };
}
