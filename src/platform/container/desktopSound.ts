// The desktop's sound: an audio element playing a file of ours through the
// object address the files lend. That address belongs to the files (one per
// file, revoked when the file changes), so a released sound leaves it alone.
// Recording is the recorder's (desktopRecorder.ts); the desktop has no sound
// files of its own.
import { failed, ok, unavailable, type Answer } from './answer';
import type { ContainerFiles, Sound, SoundHandle, SoundListeners } from './types';

/** The slice of HTMLAudioElement used here, so that tests can pass a fake. */
export interface AudioElementLike {
  src: string;
  volume: number;
  currentTime: number;
  readonly ended: boolean;
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: 'src'): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The media error codes of the audio element, by their meaning. */
const MEDIA_ERRORS: Readonly<Record<number, string>> = {
  1: 'playback aborted',
  2: 'network error',
  3: 'the file could not be decoded',
  4: 'the file is not a sound this browser plays',
};

type Phase = 'ready' | 'playing' | 'paused' | 'stopped' | 'over';

function sound(element: AudioElementLike, listeners: SoundListeners): SoundHandle {
  let phase: Phase = 'ready';
  const gone = () => Promise.resolve(failed('the sound was released or has failed'));

  const fail = (error: string) => {
    if (phase === 'over') return;
    phase = 'over';
    detach();
    listeners.failed(error);
  };
  const events: Readonly<Record<string, () => void>> = {
    playing: () => {
      if (phase === 'playing') listeners.status('running');
    },
    // The element pauses on its own at the end, just before "ended".
    pause: () => {
      if (phase === 'paused' && !element.ended) listeners.status('paused');
    },
    ended: () => {
      if (phase !== 'playing') return;
      phase = 'stopped';
      listeners.status('stopped');
      listeners.finished();
    },
    error: () => {
      const code = element.error?.code ?? 0;
      fail(element.error?.message || (MEDIA_ERRORS[code] ?? 'the file could not be played'));
    },
  };
  const detach = () => {
    for (const [type, listener] of Object.entries(events)) element.removeEventListener(type, listener);
  };
  for (const [type, listener] of Object.entries(events)) element.addEventListener(type, listener);

  return {
    play() {
      if (phase === 'over') return gone();
      phase = 'playing';
      listeners.status('starting');
      element.play().catch((error: unknown) => {
        // A pause or a stop that came before the start: not a failure.
        if (error instanceof Error && error.name === 'AbortError') return;
        fail(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
      });
      return Promise.resolve(ok());
    },
    pause() {
      if (phase === 'over') return gone();
      if (phase === 'playing') phase = 'paused';
      element.pause();
      return Promise.resolve(ok());
    },
    stop() {
      if (phase === 'over') return gone();
      const started = phase === 'playing' || phase === 'paused';
      element.pause();
      element.currentTime = 0;
      if (started) {
        phase = 'stopped';
        listeners.status('stopped');
        listeners.finished();
      }
      return Promise.resolve(ok());
    },
    release() {
      if (phase === 'over') return Promise.resolve(ok());
      phase = 'over';
      detach();
      element.pause();
      // Without a source the element lets go of the file.
      element.removeAttribute('src');
      element.load();
      return Promise.resolve(ok());
    },
    setVolume(volume) {
      if (phase === 'over') return gone();
      if (!Number.isFinite(volume) || volume < 0 || volume > 1) return Promise.resolve(failed('refused volume'));
      element.volume = volume;
      return Promise.resolve(ok());
    },
  };
}

export function createDesktopSound(
  files: Pick<ContainerFiles, 'webViewAddress'>,
  makeAudio: (() => AudioElementLike) | undefined,
  record: Sound['record'] = () => Promise.resolve(unavailable('sound.record')),
): Sound {
  return {
    record,
    playBundled: () => Promise.resolve(unavailable('sound.playBundled')),
    async open(folder, name, listeners): Promise<Answer<SoundHandle>> {
      if (makeAudio === undefined) return unavailable('sound.open');
      // The files check the folder and the name, and that the file is there.
      const address = await files.webViewAddress(folder, name);
      if (!address.ok) return address;
      try {
        const element = makeAudio();
        const handle = sound(element, listeners);
        element.src = address.value;
        return ok(handle);
      } catch (error) {
        return failed(error);
      }
    },
  };
}
