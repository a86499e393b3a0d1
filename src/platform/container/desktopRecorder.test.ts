/*
 * Runs the recorder on an in-memory folder with fake tracks and a fake recorder that keep the
 * browser's timing: a stop changes the state at once, while the last slice and the stopped event
 * follow in a later task. Microphone requests, track stops and listener calls go into one shared
 * log, so the tests check their order as well as their presence. The first group covers a running
 * recording and the ways it ends, the second the starts that are refused, and the last the
 * container that loads the recorder and lends it its files.
 */
import { describe, expect, test } from 'vitest';
import { createDesktopContainer } from './desktop';
import { createDesktopFiles, DESKTOP_DIRECTORIES } from './desktopFiles';
import {
  createDesktopRecorder,
  RECORDING_SLICE_MS,
  type MediaRecorderLike,
  type RecorderEnv,
  type RecorderEvents,
  type RecorderOptions,
  type RecorderStream,
  type RecorderTrack,
} from './desktopRecorder';
import { FakeDirectory } from './fakeOpfs';
import type { ContainerFiles, RecorderHandle, SoundListeners } from './types';

const { cache } = DESKTOP_DIRECTORIES;
const FILE = 'files/cache/note.m4a';
const MP4 = 'audio/mp4';
const WEBM = 'audio/webm;codecs=opus';

/** A microphone track; `live` until stopped or ended on its own. */
class FakeTrack implements RecorderTrack {
  live = true;
  private readonly ended = new Set<() => void>();
  constructor(private readonly log: string[]) {}
  stop(): void {
    // Logged only while live, so a track that ended by itself, or was stopped before, adds no
    // second line. A test can then read "track stopped" in the log as the moment the microphone
    // really went off.
    if (this.live) this.log.push('track stopped');
    this.live = false;
  }
  addEventListener(_type: 'ended', listener: () => void): void {
    this.ended.add(listener);
  }
  removeEventListener(_type: 'ended', listener: () => void): void {
    this.ended.delete(listener);
  }
  /** The device went away: "ended" without a stop. */
  endOnItsOwn(): void {
    this.live = false;
    // Goes over a copy, so a listener may remove itself or others while it is being called.
    for (const listener of [...this.ended]) listener();
  }
}

/** The browser's recorder: a stop hands over the last slice and then says it stopped, in a later task. */
class FakeRecorder implements MediaRecorderLike {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  timeslice: number | undefined;
  /** What the recorder holds that no slice has handed over yet. */
  pending = 'tail';
  constructor(
    readonly options: RecorderOptions,
    readonly events: RecorderEvents,
  ) {}
  start(timeslice: number): void {
    this.timeslice = timeslice;
    this.state = 'recording';
  }
  stop(): void {
    // Throws when inactive, as the browser's recorder may, so code that stops without looking at
    // the state first shows up in the tests.
    if (this.state === 'inactive') throw new DOMException('not recording', 'InvalidStateError');
    this.state = 'inactive';
    // The delay leaves a gap between the state turning inactive and the last slice arriving. Code
    // that closed the file as soon as `stop` returned would lose `pending`, and a release or
    // failure in that gap has to ignore what still comes.
    setTimeout(() => {
      this.events.data(new Blob([this.pending]));
      this.events.stopped();
    }, 0);
  }
  /**
   * Hands over at once and in any state, so a test can also deliver a slice after it has set the
   * recorder inactive.
   */
  slice(text: string): void {
    this.events.data(new Blob([text]));
  }
}

interface Options {
  readonly types?: readonly string[];
  /** What getUserMedia rejects with. */
  readonly refusal?: Error;
  readonly writesLeft?: number;
}

async function setUp(options: Options = {}) {
  // The limit is open while the older recording is put in place, and only then set to what the
  // test asks for. With `writesLeft: 1` the one write left is therefore the recorder's own
  // emptying of the file.
  const root = new FakeDirectory(() => 1_000, { writesLeft: Infinity });
  const { files } = createDesktopFiles(() => Promise.resolve(root), undefined);
  await files.writeText(cache, 'note.m4a', 'an older recording');
  root.limits.writesLeft = options.writesLeft ?? Infinity;
  const log: string[] = [];
  const tracks: FakeTrack[] = [];
  const recorders: FakeRecorder[] = [];
  const env: RecorderEnv = {
    getUserMedia: (constraints) => {
      // Logged before the refusal, so an empty log proves that the microphone was not even asked
      // for.
      log.push(`microphone ${JSON.stringify(constraints)}`);
      if (options.refusal !== undefined) return Promise.reject(options.refusal);
      const track = new FakeTrack(log);
      tracks.push(track);
      const stream: RecorderStream = { getTracks: () => [track] };
      return Promise.resolve(stream);
    },
    isTypeSupported: (type) => (options.types ?? [MP4, WEBM]).includes(type),
    createRecorder: (_stream, recorderOptions, events) => {
      const recorder = new FakeRecorder(recorderOptions, events);
      recorders.push(recorder);
      return recorder;
    },
  };
  // Read anew on each call. `finished` calls it inside the listener, so its log line holds what
  // the file contained at that moment and not what arrived later.
  const content = () => root.snapshot()[FILE];
  const listeners: SoundListeners = {
    // What the file holds and whether the microphone is still on, when the end is told.
    finished: () =>
      log.push(`finished with "${String(content())}", live tracks ${tracks.filter((t) => t.live).length}`),
    failed: (error) => log.push(`failed: ${error}`),
    status: (status) => log.push(status),
  };
  const record = createDesktopRecorder(env, files);
  // Starts a recording that is expected to succeed and throws if it does not, so the tests get the
  // handle with the newest recorder and track without checking the answer themselves.
  const start = async (): Promise<{ handle: RecorderHandle; recorder: FakeRecorder; track: FakeTrack }> => {
    const started = await record(cache, 'note.m4a', listeners);
    if (!started.ok) throw new Error(started.error);
    const recorder = recorders.at(-1);
    const track = tracks.at(-1);
    if (recorder === undefined || track === undefined) throw new Error('no recorder');
    return { handle: started.value, recorder, track };
  };
  return { record, start, listeners, log, tracks, recorders, content, files, root };
}

/** Lets queued appends and the recorder's later tasks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('a desktop recording', () => {
  // The first row lists WebM first although MPEG-4 is expected: the choice follows the order of
  // `RECORDING_TYPES`, not the order in which the browser offers its types.
  test.each([
    ['MPEG-4 where the browser has it', [WEBM, MP4], MP4],
    ['WebM Opus where it has no MPEG-4', [WEBM], WEBM],
  ])('is made in %s, in slices, with a voice bit rate', async (_name, types, expected) => {
    const t = await setUp({ types });
    const { recorder } = await t.start();
    expect(recorder.options).toEqual({ mimeType: expected, audioBitsPerSecond: 32_000 });
    expect(recorder.timeslice).toBe(RECORDING_SLICE_MS);
    expect(t.log).toEqual(['microphone {"audio":true}', 'running']);
  });

  test('each slice is appended in order as it comes, so the file holds what was recorded so far', async () => {
    const t = await setUp();
    const { recorder } = await t.start();
    // The recording replaces what the file held.
    expect(t.content()).toBe('');
    recorder.slice('ftyp-moov|');
    // An empty slice has size 0 and is dropped before it is queued, so it costs no append.
    recorder.slice('');
    recorder.slice('moof-1|');
    recorder.slice('moof-2|');
    await settle();
    expect(t.content()).toBe('ftyp-moov|moof-1|moof-2|');
  });

  test.each(['stopRecording', 'stop'] as const)(
    '%s: the last slice is written and the microphone released before "finished", which comes before the answer',
    async (method) => {
      const t = await setUp();
      const { handle, recorder } = await t.start();
      recorder.slice('head|');
      // The stop sets the phase to stopping, and a task later the recorder delivers "tail" and
      // says it stopped. The tracks go first, then the queued appends finish, then the listeners
      // are told, and only then does the awaited answer continue.
      const answer = await handle[method]();
      expect(answer).toEqual({ ok: true, value: undefined });
      expect(t.log.slice(1)).toEqual([
        'running',
        'track stopped',
        'stopped',
        'finished with "head|tail", live tracks 0',
      ]);
      // Once over, a stop of either kind changes nothing and tells nothing.
      expect(await handle.stopRecording()).toMatchObject({ ok: true });
      expect(await handle.stop()).toMatchObject({ ok: true });
      expect(t.log).toHaveLength(5);
    },
  );

  test('a release while recording stops the microphone at once and tells nothing; what was written stays', async () => {
    const t = await setUp();
    const { handle, recorder, track } = await t.start();
    recorder.slice('head|');
    // Not awaited yet on purpose: the next line checks what the call did before its first pause.
    // The append of "head|" is still queued then and completes, while the "tail" that comes a task
    // later is dropped because the phase is already released.
    const releasing = handle.release();
    expect([track.live, recorder.state]).toEqual([false, 'inactive']);
    expect(await releasing).toEqual({ ok: true, value: undefined });
    await settle();
    expect(t.content()).toBe('head|');
    expect(t.log).toEqual(['microphone {"audio":true}', 'running', 'track stopped']);
    expect(await handle.release()).toMatchObject({ ok: true });
    expect(await handle.stopRecording()).toMatchObject({ ok: false, error: 'the recorder was released' });
    expect(await handle.play()).toMatchObject({ ok: false, reason: 'failed' });
  });

  // The first row goes through the recorder's own stop, which supplies "tail" later. The second
  // plays a recorder that has already stopped, so the test sends "tail" and the stopped event
  // itself.
  test.each<[string, (r: { recorder: FakeRecorder; track: FakeTrack }) => void]>([
    ['its track ends (a device unplugged)', ({ track }) => track.endOnItsOwn()],
    [
      'the recorder stops itself (every track ended)',
      ({ recorder }) => {
        recorder.state = 'inactive';
        recorder.slice('tail');
        recorder.events.stopped();
      },
    ],
  ])('when %s the recording ends as by a stop, with the file complete', async (_name, endIt) => {
    const t = await setUp();
    const started = await t.start();
    started.recorder.slice('head|');
    endIt(started);
    await settle();
    // An ended track needs no stop; the other row's does.
    expect(t.log.slice(1).filter((line) => line !== 'track stopped')).toEqual([
      'running',
      'stopped',
      'finished with "head|tail", live tracks 0',
    ]);
    expect(await started.handle.stopRecording()).toMatchObject({ ok: true });
  });

  test.each<[string, (recorder: FakeRecorder) => void, string]>([
    [
      'an error of the recorder',
      (recorder) => recorder.events.error(new DOMException('encoder gone', 'UnknownError')),
      'failed: the recorder failed: UnknownError: encoder gone',
    ],
    [
      'a full disk',
      (recorder) => recorder.slice('more'),
      'failed: the recording could not be written: QuotaExceededError: the disk is full',
    ],
  ])('%s fails the recording: the microphone goes and nothing more is told', async (_name, spoil, expected) => {
    // One write for emptying the file, none for the slices.
    const t = await setUp({ writesLeft: 1 });
    const { handle, recorder, track } = await t.start();
    spoil(recorder);
    // Also lets the stopped recorder deliver its late slice and its stopped event. Both must be
    // ignored after a failure, or the log would gain a "stopped" or "finished" line after the
    // failed one.
    await settle();
    expect(t.log.slice(1)).toEqual(['running', 'track stopped', expected]);
    expect([track.live, recorder.state]).toEqual([false, 'inactive']);
    expect(await handle.stopRecording()).toMatchObject({ ok: false, error: 'the recording failed' });
    // Four lines: the microphone request and the three checked above. The stop after the failure
    // has only answered, without telling the listeners again.
    expect(t.log).toHaveLength(4);
  });

  test('playing, pausing and the volume are for `sound.open`, not for the recorder', async () => {
    const t = await setUp();
    const { handle } = await t.start();
    for (const answer of [await handle.play(), await handle.pause(), await handle.setVolume(1)]) {
      expect(answer).toMatchObject({ ok: false, reason: 'unavailable' });
    }
    expect(t.log).toEqual(['microphone {"audio":true}', 'running']);
  });
});

describe('a recording that does not start', () => {
  test('a refused microphone is a failed answer; the file stays as it was', async () => {
    const t = await setUp({ refusal: new DOMException('Permission denied', 'NotAllowedError') });
    expect(await t.record(cache, 'note.m4a', t.listeners)).toEqual({
      ok: false,
      reason: 'failed',
      error: 'NotAllowedError: Permission denied',
    });
    // The file is emptied only after the microphone is granted, so a refusal does not cost the
    // user the older recording.
    expect(t.content()).toBe('an older recording');
    expect(t.recorders).toEqual([]);
  });

  test.each([
    ['a missing file', cache, 'gone.m4a'],
    ['a name that is not ours', cache, '../app.db'],
    ['a folder that is not ours', 'file:///etc/', 'passwd'],
  ])('%s is refused before the microphone is asked', async (_name, folder, name) => {
    const t = await setUp();
    expect(await t.record(folder, name, t.listeners)).toMatchObject({ ok: false, reason: 'failed' });
    expect(t.log).toEqual([]);
  });

  test('a recorder that refuses to start releases the microphone it was given', async () => {
    const t = await setUp();
    const record = createDesktopRecorder(
      {
        // The stream lends the `tracks` array itself, which is still empty here; the track pushed
        // below is in it by the time the recording is tried.
        getUserMedia: () => Promise.resolve({ getTracks: () => t.tracks }),
        isTypeSupported: () => true,
        createRecorder: () => {
          throw new DOMException('no audio track', 'NotSupportedError');
        },
      },
      t.files,
    );
    t.tracks.push(new FakeTrack(t.log));
    expect(await record(cache, 'note.m4a', t.listeners)).toMatchObject({
      ok: false,
      error: 'NotSupportedError: no audio track',
    });
    // The recorder fails while being created, before "running" could be told, so the stopped track
    // is the only line.
    expect(t.log).toEqual(['track stopped']);
  });

  test.each<[string, RecorderEnv | undefined]>([
    ['a browser without a microphone or a recorder', undefined],
    [
      'a recorder of neither MPEG-4 nor WebM',
      {
        // Were the microphone asked, this rejection would give the reason "failed". Getting
        // "unavailable" shows that the types are checked first.
        getUserMedia: () => Promise.reject(new Error('not reached')),
        isTypeSupported: () => false,
        createRecorder: () => {
          throw new Error('not reached');
        },
      },
    ],
  ])('%s is not available here', async (_name, env) => {
    const t = await setUp();
    const record = createDesktopRecorder(env, t.files);
    expect(await record(cache, 'note.m4a', t.listeners)).toMatchObject({ ok: false, reason: 'unavailable' });
  });
});

describe("the desktop container's recorder", () => {
  const page = {
    window: { addEventListener() {}, removeEventListener() {}, open: () => null },
    document: { addEventListener() {}, removeEventListener() {}, visibilityState: 'visible' },
  };

  test('loads with the first recording; a failed load answers failed and is tried again', async () => {
    const root = new FakeDirectory();
    const files = { storage: { getDirectory: () => Promise.resolve(root) } };
    let loads = 0;
    const container = createDesktopContainer({
      ...page,
      navigator: files,
      recorder: () => {
        loads++;
        // The first load fails and the second brings no environment, so the two recordings get
        // different reasons, and a count of 2 shows that the failed load was not kept.
        return loads === 1 ? Promise.reject(new Error('chunk not fetched')) : Promise.resolve(undefined);
      },
    });
    const listeners: SoundListeners = { finished: () => {}, failed: () => {}, status: () => {} };
    expect(loads).toBe(0);
    await container.files.writeText(cache, 'note.m4a', '');
    expect(await container.sound.record(cache, 'note.m4a', listeners)).toMatchObject({
      reason: 'failed',
      error: 'chunk not fetched',
    });
    // Loaded now, but the page lends no microphone.
    expect(await container.sound.record(cache, 'note.m4a', listeners)).toMatchObject({ reason: 'unavailable' });
    expect(loads).toBe(2);
  });

  test('the recording lands in the files the container lends', async () => {
    const t = await setUp();
    const root = new FakeDirectory();
    let recorder: FakeRecorder | undefined;
    const container = createDesktopContainer({
      ...page,
      navigator: { storage: { getDirectory: () => Promise.resolve(root) } },
      recorder: {
        // A stream without tracks is enough here, since the recording ends through the handle and
        // not through a track.
        getUserMedia: () => Promise.resolve({ getTracks: () => [] }),
        isTypeSupported: () => true,
        createRecorder: (_stream, options, events) => (recorder = new FakeRecorder(options, events)),
      },
    });
    const files: ContainerFiles = container.files;
    await files.writeText(cache, 'note.m4a', '');
    const started = await container.sound.record(cache, 'note.m4a', t.listeners);
    if (!started.ok) throw new Error(started.error);
    recorder?.slice('head|');
    await started.value.stopRecording();
    // Compares the whole folder, so the recording must be in the container's own root, and nothing
    // else may be left beside it.
    expect(root.snapshot()).toEqual({ [FILE]: 'head|tail' });
  });
});
