// Providers whose code loads on first use: the sound services are not
// needed before the first screen, so they stay out of the first bundle.
import type { AudioProvider, Sip2Provider, TonesProvider } from './types';

/** An `audio` provider made by `load` at its first call; every call waits for it. */
export function audioOnFirstUse(load: () => Promise<AudioProvider>): AudioProvider {
  let made: Promise<AudioProvider> | undefined;
  const audio = () => (made ??= load());
  return {
    setSpeaker: async () => (await audio()).setSpeaker(),
    setEarpiece: async () => (await audio()).setEarpiece(),
    playAudio: async (...args) => (await audio()).playAudio(...args),
    pause: async () => (await audio()).pause(),
    unpause: async () => (await audio()).unpause(),
    stop: async () => (await audio()).stop(),
    release: async () => (await audio()).release(),
    record: async (callback) => (await audio()).record(callback),
    stopRecording: async () => (await audio()).stopRecording(),
    playRecording: async () => (await audio()).playRecording(),
    clearRecording: async () => (await audio()).clearRecording(),
  };
}

/** A `tones` provider made by `load` at the first key; keys pressed meanwhile sound once it is there, in order. */
export function tonesOnFirstUse(
  load: () => Promise<TonesProvider>,
  warn: (message: string) => void = console.warn,
): TonesProvider {
  let made: TonesProvider | undefined;
  let loading: Promise<TonesProvider | undefined> | undefined;
  return {
    play(key, runInNative) {
      if (made !== undefined) {
        made.play(key, runInNative);
        return;
      }
      loading ??= load().then(
        (tones) => (made = tones),
        (error: unknown) => {
          // The next key tries again.
          loading = undefined;
          warn(`tones: not loaded: ${error instanceof Error ? error.message : String(error)}`);
          return undefined;
        },
      );
      void loading.then((tones) => tones?.play(key, runInNative));
    },
  };
}

/** `setRecordedFilePath` through the messaging module's one-step sequences, started by name. */
export function recordedFilePathVia(
  start: (sequence: string, payload: Readonly<Record<string, unknown>>) => void,
): (reference: string) => void {
  return (reference) => {
    start(reference === '' ? 'messaging.clearRecordedFilePath' : 'messaging.saveRecordedFilePath', {
      recordedFilePath: reference,
    });
  };
}

/**
 * A \`sip2\` provider made by \`load\` at the first call. Before then there is
 * no call to end, key or mute; a hang-up while it loads waits for it.
 */
export function sip2OnFirstUse(
  load: () => Promise<Sip2Provider>,
  warn: (message: string) => void = console.warn,
): Sip2Provider {
  let made: Sip2Provider | undefined;
  let loading: Promise<Sip2Provider | undefined> | undefined;
  const loaded = () =>
    (loading ??= load().then(
      (sip2) => (made = sip2),
      (error: unknown) => {
        // The next call tries again.
        loading = undefined;
        warn(`sip2: not loaded: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      },
    ));
  return {
    async call() {
      const sip2 = await loaded();
      return sip2 === undefined ? false : sip2.call();
    },
    async terminate() {
      const sip2 = made ?? (await loading);
      if (sip2 === undefined) warn('sip2: terminate: no user agent');
      else await sip2.terminate();
    },
    dtmf: (key) => made?.dtmf(key),
    mute: () => made?.mute(),
    unmute: () => made?.unmute(),
  };
}
