/*
 * Exercises the audio provider's single slot through playing, resuming, replacing, stopping,
 * failing, recording and discarding, and then the routing of call audio. Apart from one group, the
 * tests go through setUp, which puts the provider over the scripted container and collects what
 * comes back in lists: ends for playbacks, reports for the recorder, paths for the stored
 * reference. A test plays the device's part by calling finish or fail on the double's sounds and
 * recorders. The remaining group uses a handwritten sound facility whose play, pause or stop can
 * be refused.
 */
import { describe, expect, test, vi } from 'vitest';
import { failed, ok, type Answer } from '../../platform/container/answer';
import type { Sound, SoundHandle } from '../../platform/container/types';
import { createScriptedContainer } from '../../platform/double/scripted';
import { createAudioProvider } from './audio';
import { audioOver } from './testAudio';

/**
 * The data directory as a plain path. It has to match the double's own directory, or the test that
 * plays one.m4a through it would not join the sound already held.
 */
const DATA = '/data/user/0/app/files/';

/** The provider over the double's media facility, with two voice notes in the data directory. */
async function setUp(platform: 'android' | 'ios' | 'desktop' = 'android') {
  // The desktop cases run over the android double as well; what sets them apart is the platform
  // handed to audioOver.
  const double = createScriptedContainer({ platform: platform === 'ios' ? 'ios' : 'android' });
  const dirs = await double.container.files.directories();
  if (!dirs.ok) throw new Error(dirs.error);
  double.files.put(dirs.value.data, 'one.m4a', 'first');
  double.files.put(dirs.value.data, 'two.m4a', 'second');
  const warn = vi.fn();
  const paths: string[] = [];
  const audio = audioOver(double.container, platform, { warn, setRecordedFilePath: (ref) => paths.push(ref) });
  const data = dirs.value.data.slice('file://'.length);
  const ends: string[] = [];
  /** Plays `name` and notes how its call hears the end. */
  const play = (name: string, tag = name) =>
    audio.playAudio(
      `${data}${name}`,
      () => ends.push(`${tag} finished`),
      () => {},
      (error) => ends.push(`${tag} failed: ${error}`),
    );
  /** Records and notes what the recorder reports. */
  const reports: string[] = [];
  const record = () =>
    audio.record((error, status, outcome) => {
      // The callback fills one of its three arguments at a time: an error text, an outcome such as
      // 'success', or a status such as 'running'. The first one set is noted, so the list reads as
      // a plain sequence of events.
      reports.push(error ?? outcome ?? status ?? '?');
    });
  return {
    double,
    audio,
    play,
    ends,
    warn,
    sounds: double.sounds,
    recorders: double.recorders,
    paths,
    reports,
    record,
    dirs: dirs.value,
  };
}

describe('the held media object', () => {
  // The second play finds the same folder and name in the slot, so playAudio adds a listener to
  // that player and plays its handle without opening the file again. two.m4a differs in name, so
  // letGo frees the first sound and ends both waiting calls before a new player is opened.
  test('a play of the held note resumes it; another note lets the held one go and plays', async () => {
    const t = await setUp();
    await t.play('one.m4a');
    await t.audio.pause();
    await t.play('one.m4a', 'again');
    expect(t.sounds.map((s) => s.name)).toEqual(['one.m4a']);
    expect(t.sounds[0]?.calls).toEqual(['play', 'pause', 'play']);
    await t.audio.pause();
    await t.play('two.m4a');
    expect(t.sounds.map((s) => [s.name, s.phase()])).toEqual([
      ['one.m4a', 'released'],
      ['two.m4a', 'playing'],
    ]);
    // The calls that waited on the first note hear its end once.
    expect(t.ends).toEqual(['one.m4a finished', 'again finished']);
    t.sounds[1]?.finish();
    // The finished listener waits for the release before it calls end, so the callback comes some
    // time after finish() and has to be polled for.
    await vi.waitFor(() => expect(t.ends).toEqual(['one.m4a finished', 'again finished', 'two.m4a finished']));
  });

  test('the end of the file releases the object before the caller hears it; the next play opens anew', async () => {
    const t = await setUp();
    await t.play('one.m4a');
    const first = t.sounds[0];
    // The next call joins the player already held and reads the sound's phase inside its own
    // finished callback. If end ran before the release had been awaited, the flag would stay
    // false.
    let releasedFirst = false;
    await t.audio.playAudio(
      `${DATA}one.m4a`,
      () => (releasedFirst = first?.phase() === 'released'),
      () => {},
      () => {},
    );
    first?.finish();
    await vi.waitFor(() => expect(t.ends).toEqual(['one.m4a finished']));
    expect(releasedFirst).toBe(true);
    await t.play('two.m4a');
    expect(t.sounds.map((s) => [s.name, s.phase()])).toEqual([
      ['one.m4a', 'released'],
      ['two.m4a', 'playing'],
    ]);
  });

  test('a stop ends the playback as its end does', async () => {
    const t = await setUp();
    await t.play('one.m4a');
    await t.audio.stop();
    await vi.waitFor(() => expect(t.ends).toEqual(['one.m4a finished']));
    // The provider's stop calls only handle.stop(). The release after it comes from the finished
    // listener, which the double calls on a stop.
    expect(t.sounds[0]?.calls).toEqual(['play', 'stop', 'release']);
    // Nothing is held any more: these reach no sound.
    await Promise.all([t.audio.pause(), t.audio.unpause(), t.audio.stop(), t.audio.release()]);
    expect(t.sounds[0]?.calls).toEqual(['play', 'stop', 'release']);
  });

  test('a failed playback drops the object and says why; the next play opens a new one', async () => {
    const t = await setUp();
    await t.play('one.m4a');
    t.sounds[0]?.fail('decoder error');
    // No polling here, unlike after finish(): fail calls end first and starts the release
    // afterwards, so the error is heard at once.
    expect(t.ends).toEqual(['one.m4a failed: decoder error']);
    // A late end of the failed sound is not heard.
    t.sounds[0]?.finish();
    await t.play('two.m4a');
    expect(t.sounds.map((s) => s.name)).toEqual(['one.m4a', 'two.m4a']);
    expect(t.ends).toEqual(['one.m4a failed: decoder error']);
  });

  test.each([
    ['a file that is not there', `${DATA}missing.m4a`],
    ['a folder that is not ours', '/etc/passwd'],
    ['a name that is not ours', `${DATA}..`],
  ])('%s is refused through the failed callback, and nothing stays held', async (_name, path) => {
    const t = await setUp();
    const heard: string[] = [];
    await t.audio.playAudio(
      path,
      () => heard.push('finished'),
      () => {},
      (error) => heard.push(error),
    );
    // playAudio adds its listener in the same turn in which openPlayer asks for the file, so the
    // listener is in place when the refusal arrives. The handle is then undefined, and the call
    // returns without a play or a second failure.
    expect(heard).toEqual([expect.any(String)]);
    expect(t.sounds).toEqual([]);
    await t.play('one.m4a');
    expect(t.sounds.map((s) => s.name)).toEqual(['one.m4a']);
  });

  test('a release while it plays frees the sound and ends the waiting call once', async () => {
    const t = await setUp();
    await t.play('one.m4a');
    await t.audio.release();
    expect(t.sounds[0]?.phase()).toBe('released');
    // A released sound reports nothing more, so this end comes from letGo, which calls end itself.
    expect(t.ends).toEqual(['one.m4a finished']);
  });

  test.each([
    ['ios', ['setVolume 1', 'play']],
    ['android', ['play']],
  ] as const)('%s: the playback starts with %j', async (platform, calls) => {
    const t = await setUp(platform);
    await t.play('one.m4a');
    expect(t.sounds[0]?.calls).toEqual(calls);
  });
});

describe('a facility that answers badly', () => {
  /** A sound whose handle answers as told; the listeners are kept for the test. */
  function scripted(answers: Partial<Record<keyof SoundHandle, Answer>>) {
    const calls: string[] = [];
    const handle = Object.fromEntries(
      (['play', 'pause', 'stop', 'release', 'setVolume'] as const).map((method) => [
        method,
        () => {
          // Noted before the answer is given, so a refused call is in the list too.
          calls.push(method);
          return Promise.resolve(answers[method] ?? ok());
        },
      ]),
    ) as unknown as SoundHandle;
    const sound: Sound = {
      open: () => Promise.resolve(ok(handle)),
      record: () => Promise.resolve(failed('not here')),
      playBundled: () => Promise.resolve(failed('not here')),
    };
    // Only files and audioRoute come from this double. The sound above accepts whatever it is
    // asked to open, so /a/b.m4a need not exist.
    const double = createScriptedContainer({ platform: 'android' }).container;
    const make = (warn: (message: string) => void) =>
      createAudioProvider({
        sound,
        files: double.files,
        audioRoute: double.audioRoute,
        platform: 'android',
        setRecordedFilePath: () => {},
        warn,
      });
    return { make, calls };
  }

  test('a play that is refused fails the playback and frees the sound', async () => {
    const { make, calls } = scripted({ play: failed('NotAllowedError: no gesture') });
    const audio = make(() => {});
    const heard: string[] = [];
    await audio.playAudio(
      '/a/b.m4a',
      () => heard.push('finished'),
      () => {},
      (error) => heard.push(error),
    );
    // playAudio does not wait for the release, which fail starts without awaiting it; hence the
    // polling.
    await vi.waitFor(() => expect(calls).toEqual(['play', 'release']));
    expect(heard).toEqual(['NotAllowedError: no gesture']);
  });

  test('a refused pause or stop is logged; the playback goes on', async () => {
    const { make } = scripted({ pause: failed('busy'), stop: failed('busy') });
    const warn = vi.fn();
    const audio = make(warn);
    const heard: string[] = [];
    await audio.playAudio(
      '/a/b.m4a',
      () => heard.push('finished'),
      () => {},
      (error) => heard.push(error),
    );
    await audio.pause();
    await audio.stop();
    // checked only logs a refusal and leaves the player as it was. That the stop still reached the
    // handle shows that the refused pause had not emptied the slot.
    expect(warn.mock.calls).toEqual([['audio: pause failed: busy'], ['audio: stop failed: busy']]);
    expect(heard).toEqual([]);
  });
});

/**
 * The form of a version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9,
 * a or b. The backslash is doubled because the template string uses one up, which leaves an
 * escaped dot for the pattern.
 */
const UUID_NAME = (extension: string) =>
  new RegExp(`^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.${extension}$`);

describe('recording', () => {
  // The last column turns the file name into the reference kept in the state: on ios x.m4a becomes
  // /x.m4a, elsewhere it stays as it is. Android and desktop share the folder but not the
  // extension.
  test.each([
    ['ios', 'temp', 'm4a', (name: string) => `/${name}`],
    ['android', 'cache', 'aac', (name: string) => name],
    ['desktop', 'cache', 'm4a', (name: string) => name],
  ] as const)(
    '%s: a new UUID file in the %s folder, named in the state as the platform reads it',
    async (platform, folder, extension, reference) => {
      const t = await setUp(platform);
      await t.record();
      const recorder = t.recorders[0];
      expect(recorder?.folder).toBe(t.dirs[folder]);
      expect(recorder?.name).toMatch(UUID_NAME(extension));
      expect(t.paths).toEqual([reference(recorder?.name ?? '')]);
      expect(t.reports).toEqual(['running']);
    },
  );

  test('stopping ends the recording: "success" once, also after an iOS playback of it', async () => {
    const t = await setUp('ios');
    await t.record();
    await t.audio.stopRecording();
    expect(t.reports).toEqual(['running', 'stopped', 'success']);
    await t.audio.playRecording();
    const recorder = t.recorders[0];
    // stopRecording makes the first two calls, ending the recording and then the sound. The
    // recorder stays in the slot and is not over, so playRecording on ios can play through the
    // same handle.
    expect(recorder?.calls).toEqual(['stopRecording', 'stop', 'play']);
    // This makes the recorder report its end again; the succeeded flag in startRecorder lets only
    // the first one through to the caller.
    recorder?.finish();
    expect(t.reports.filter((r) => r === 'success')).toEqual(['success']);
    expect(t.sounds).toEqual([]);
  });

  test('elsewhere the recording plays through a player of its own, which goes at its end', async () => {
    const t = await setUp('desktop');
    await t.record();
    await t.audio.stopRecording();
    await t.audio.playRecording();
    const recorder = t.recorders[0];
    // playRecording lets the held recorder go before it opens the recorded file, so the slot never
    // holds both.
    expect(t.sounds.map((s) => [s.folder, s.name, s.phase()])).toEqual([[recorder?.folder, recorder?.name, 'playing']]);
    expect(recorder?.phase()).toBe('released');
    t.sounds[0]?.finish();
    // playRecording adds no listener to its player, so the end shows only in the phase of the
    // sound.
    await vi.waitFor(() => expect(t.sounds[0]?.phase()).toBe('released'));
    // Nothing held: the discard still empties the path and deletes the file.
    await t.audio.clearRecording();
    expect(t.paths.at(-1)).toBe('');
    expect(t.double.files.peek(recorder?.folder ?? '', recorder?.name ?? '')).toBeUndefined();
  });

  test('a discard while recording stops it (the caller hears its end), frees it and deletes the file', async () => {
    const t = await setUp();
    await t.record();
    const recorder = t.recorders[0];
    // letGo stops the recording, releases the handle and then calls finish. If the recorder has
    // already reported its end by then, that last call does nothing, so 'success' is heard once.
    await t.audio.clearRecording();
    expect(t.reports).toEqual(['running', 'stopped', 'success']);
    expect(recorder?.phase()).toBe('released');
    expect(t.double.files.peek(recorder?.folder ?? '', recorder?.name ?? '')).toBeUndefined();
    expect(t.paths).toEqual([recorder?.name, '']);
    // The slot is free again.
    await t.record();
    expect(t.recorders).toHaveLength(2);
  });

  test('refused while anything is held: a paused voice note, or a recording not yet discarded', async () => {
    const t = await setUp();
    await t.play('one.m4a');
    await t.audio.pause();
    await t.record();
    expect(t.reports).toEqual([expect.stringContaining('held')]);
    expect(t.recorders).toEqual([]);
    expect(t.paths).toEqual([]);
    await t.audio.release();
    await t.record();
    await t.audio.stopRecording();
    // Emptied in place, because the callback made in setUp pushes into this very array.
    t.reports.length = 0;
    await t.record();
    // stopRecording leaves the recorder in the slot; only a release or a discard would make room
    // for a new recording.
    expect(t.reports).toEqual([expect.stringContaining('held')]);
    // A voice note is not played over the recording either.
    await t.play('two.m4a');
    // The first entry stems from the release further up. The second is playAudio's refusal, given
    // before any file is opened.
    expect(t.ends).toEqual(['one.m4a finished', expect.stringContaining('two.m4a failed')]);
  });

  test('a microphone the facility refuses: the caller hears why, no file and no path are left', async () => {
    const t = await setUp();
    t.double.answer('sound.record', failed('NotAllowedError: permission denied'));
    await t.record();
    // record waits for the recorder's handle, and a refusal removes the file before the callback
    // runs, so everything can be checked without polling.
    expect(t.reports).toEqual(['NotAllowedError: permission denied']);
    // The reference is stored before the microphone is asked for, so it is the last entry that has
    // to be empty.
    expect(t.paths.at(-1)).toBe('');
    const cache = await t.double.container.files.list(t.dirs.cache);
    // A listing that failed would give false here, not an empty list, and so fail the test as
    // well.
    expect(cache.ok && cache.value.filter((f) => f.isFile)).toEqual([]);
  });

  test('a recorder that fails says so with the reference, and the plugin’s reason goes to the log', async () => {
    const t = await setUp();
    await t.record();
    t.recorders[0]?.fail('device lost');
    expect(t.reports).toEqual(['running', `error ${t.recorders[0]?.name ?? ''}`]);
    expect(t.warn).toHaveBeenCalledWith(expect.stringContaining('device lost'));
  });
});

describe('the call audio route', () => {
  // Android switches the loudspeaker on with speakerphoneOn but returns to the earpiece through
  // setMode, as ios does. On desktop both methods leave the route alone.
  test.each([
    ['ios', ['setMode speaker', 'setMode earpiece']],
    ['android', ['speakerphoneOn', 'setMode earpiece']],
    ['desktop', []],
  ] as const)('%s: %j', async (platform, calls) => {
    const t = await setUp(platform);
    await t.audio.setSpeaker();
    await t.audio.setEarpiece();
    // Method and arguments are joined by spaces, so a call without arguments shows as its bare
    // name.
    expect(t.double.callsTo('audioRoute').map((c) => [c.method, ...c.args.map(String)].join(' '))).toEqual(calls);
  });
});
