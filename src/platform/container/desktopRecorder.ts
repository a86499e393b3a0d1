// The desktop's voice recorder: the microphone through getUserMedia, encoded
// by the browser's MediaRecorder and appended to one of our files slice by
// slice, so that the file holds what was recorded so far. Chromium encodes no
// AAC: a recording is Opus in MPEG-4, or in WebM where MPEG-4 is missing
// (WebM reports no duration until it has been played through). A recording
// plays back through `sound.open`, as on Android.
import { describeError, failed, ok, unavailable, type Answer, type Failure } from './answer';
import type { ContainerFiles, RecorderHandle, Sound, SoundListeners } from './types';

export interface RecorderTrack {
  stop(): void;
  addEventListener(type: 'ended', listener: () => void): void;
  removeEventListener(type: 'ended', listener: () => void): void;
}

export interface RecorderStream {
  getTracks(): readonly RecorderTrack[];
}

/** What the browser's recorder tells, in the order it tells it: the last slice comes before `stopped`. */
export interface RecorderEvents {
  data(slice: Blob): void;
  /** The recorder has stopped: asked to, or because every track ended. */
  stopped(): void;
  error(error: unknown): void;
}

export interface MediaRecorderLike {
  readonly state: 'inactive' | 'recording' | 'paused';
  start(timesliceMs: number): void;
  stop(): void;
}

export interface RecorderOptions {
  readonly mimeType: string;
  readonly audioBitsPerSecond: number;
}

// The slices of the browser used here, so that tests can pass small fakes.
export interface RecorderEnv<S extends RecorderStream = RecorderStream> {
  getUserMedia(constraints: { audio: true }): Promise<S>;
  isTypeSupported(mimeType: string): boolean;
  createRecorder(stream: S, options: RecorderOptions, events: RecorderEvents): MediaRecorderLike;
}

export type RecorderFiles = Pick<ContainerFiles, 'stat' | 'writeBytes' | 'appendBytes'>;

/** Preferred first: MPEG-4 knows its duration as soon as it is written. */
export const RECORDING_TYPES = ['audio/mp4', 'audio/webm;codecs=opus'] as const;
/** How often the recorder hands over what it has: the most a crash or a release can lose. */
export const RECORDING_SLICE_MS = 1000;
/** Plenty for speech in Opus; the browser's default (128 kbit/s) would make every append copy four times as much. */
const VOICE_BITS_PER_SECOND = 32_000;

type Phase = 'recording' | 'stopping' | 'stopped' | 'failed' | 'released';

function stopTracks(stream: RecorderStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Calls a listener of the caller; one that throws is logged and changes nothing here. */
function tell(report: () => void): void {
  try {
    report();
  } catch (error) {
    console.error('a recorder listener failed', error);
  }
}

interface Running<S extends RecorderStream> {
  readonly env: RecorderEnv<S>;
  readonly stream: S;
  readonly mimeType: string;
  readonly append: (bytes: Uint8Array) => Promise<Answer>;
  readonly listeners: SoundListeners;
}

function startRecording<S extends RecorderStream>(run: Running<S>): RecorderHandle {
  const { env, stream, listeners } = run;
  let phase: Phase = 'recording';
  // Appends run one after another, in the order the slices came.
  let writes: Promise<void> = Promise.resolve();
  let settle: () => void = () => {};
  /** Settles once the recording is over, whichever way, and every slice it kept is written. */
  const over = new Promise<void>((resolve) => {
    settle = resolve;
  });

  const tracks = stream.getTracks();
  const onTrackEnded = () => {
    // A device unplugged or a permission taken back: keep what was recorded.
    end();
  };
  const letGoOfTracks = () => {
    for (const track of tracks) track.removeEventListener('ended', onTrackEnded);
    stopTracks(stream);
  };
  const stopRecorder = () => {
    if (recorder.state === 'inactive') return;
    try {
      recorder.stop();
    } catch (error) {
      console.warn(`the recorder did not stop: ${describeError(error)}`);
    }
  };

  const fail = (error: string) => {
    if (phase !== 'recording' && phase !== 'stopping') return;
    phase = 'failed';
    stopRecorder();
    letGoOfTracks();
    settle();
    tell(() => listeners.failed(error));
  };

  const write = (slice: Blob) => {
    writes = writes.then(async () => {
      if (phase === 'failed') return;
      let answer: Answer;
      try {
        answer = await run.append(new Uint8Array(await slice.arrayBuffer()));
      } catch (error) {
        answer = failed(error);
      }
      if (!answer.ok) fail(`the recording could not be written: ${answer.error}`);
    });
  };

  /** The recorder has stopped: the file is complete once the slices before are written. */
  const finish = () => {
    if (phase !== 'recording' && phase !== 'stopping') return;
    phase = 'stopping';
    letGoOfTracks();
    writes = writes.then(() => {
      if (phase !== 'stopping') return;
      phase = 'stopped';
      settle();
      tell(() => listeners.status('stopped'));
      tell(() => listeners.finished());
    });
  };

  /** Asks the recorder to stop; its last slice and then `stopped` follow, and the microphone goes then. */
  const end = () => {
    if (phase !== 'recording') return;
    phase = 'stopping';
    // Inactive already: it stopped on its own and says so next.
    if (recorder.state === 'inactive') return;
    try {
      recorder.stop();
    } catch (error) {
      fail(describeError(error));
    }
  };

  const recorder = env.createRecorder(
    stream,
    { mimeType: run.mimeType, audioBitsPerSecond: VOICE_BITS_PER_SECOND },
    {
      data: (slice) => {
        if ((phase === 'recording' || phase === 'stopping') && slice.size > 0) write(slice);
      },
      stopped: finish,
      error: (error) => fail(`the recorder failed: ${describeError(error)}`),
    },
  );
  for (const track of tracks) track.addEventListener('ended', onTrackEnded);
  try {
    recorder.start(RECORDING_SLICE_MS);
  } catch (error) {
    phase = 'failed';
    letGoOfTracks();
    throw error;
  }
  if (recorder.state !== 'recording') {
    phase = 'failed';
    stopRecorder();
    letGoOfTracks();
    throw new Error('the recorder did not start');
  }
  tell(() => listeners.status('running'));

  const gone = (): Failure => failed(phase === 'released' ? 'the recorder was released' : 'the recording failed');
  const stopRecording = async (): Promise<Answer> => {
    if (phase === 'released' || phase === 'failed') return gone();
    end();
    await over;
    // `finished` has been told: the file is complete.
    return phase === 'stopped' ? ok() : gone();
  };
  const notHere = (what: string) => () =>
    Promise.resolve(phase === 'released' ? gone() : unavailable(`sound.${what} of a recording`));

  return {
    stopRecording,
    stop: () => (phase === 'recording' || phase === 'stopping' ? stopRecording() : Promise.resolve(ok())),
    async release() {
      if (phase === 'released') return ok();
      phase = 'released';
      stopRecorder();
      letGoOfTracks();
      settle();
      // Slices handed over before stay in the file; none is written after this answers.
      await writes;
      return ok();
    },
    play: notHere('play'),
    pause: notHere('pause'),
    setVolume: notHere('setVolume'),
  };
}

/** `sound.record` of the desktop; without `env` (no page, no microphone, no recorder) it is not available. */
export function createDesktopRecorder(env: RecorderEnv | undefined, files: RecorderFiles): Sound['record'] {
  return async (folder, name, listeners): Promise<Answer<RecorderHandle>> => {
    if (env === undefined) return unavailable('sound.record');
    const mimeType = RECORDING_TYPES.find((type) => env.isTypeSupported(type));
    if (mimeType === undefined) return unavailable('sound.record in MPEG-4 or WebM');
    // The files check the folder and the name, and that the file is there.
    const there = await files.stat(folder, name);
    if (!there.ok) return there;
    let stream: RecorderStream;
    try {
      stream = await env.getUserMedia({ audio: true });
    } catch (error) {
      return failed(error);
    }
    const emptied = await files.writeBytes(folder, name, new Uint8Array(0));
    if (!emptied.ok) {
      stopTracks(stream);
      return emptied;
    }
    try {
      return ok(
        startRecording({
          env,
          stream,
          mimeType,
          append: (bytes) => files.appendBytes(folder, name, bytes),
          listeners,
        }),
      );
    } catch (error) {
      stopTracks(stream);
      return failed(error);
    }
  };
}

/** The page's own microphone and recorder; undefined where either is missing (no page, not a secure context). */
export function pageRecorderEnv(): RecorderEnv<MediaStream> | undefined {
  if (typeof navigator === 'undefined' || typeof MediaRecorder === 'undefined') return undefined;
  // Absent outside a secure context, whatever the type says.
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (devices === undefined) return undefined;
  return {
    getUserMedia: (constraints) => devices.getUserMedia(constraints),
    isTypeSupported: (type) => MediaRecorder.isTypeSupported(type),
    createRecorder(stream, options, events) {
      const recorder = new MediaRecorder(stream, options);
      recorder.addEventListener('dataavailable', (event) => events.data(event.data));
      recorder.addEventListener('stop', () => events.stopped());
      recorder.addEventListener('error', (event) => {
        // The event's error is a DOMException, or nothing in older browsers.
        const error: unknown = event.error;
        events.error(error ?? 'the recorder stopped with an error');
      });
      return recorder;
    },
  };
}
