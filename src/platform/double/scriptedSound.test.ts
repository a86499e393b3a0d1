/*
 * Exercises the sound side of the scripted container: playback handles, recorders, and the calls
 * whose answers depend on the platform. Tests act from two sides: the handle stands for the app's
 * calls, while the recorded sound or recorder object plays the device and ends or fails things.
 * Both sides feed one set of listeners, whose reports land in a single array so their order can be
 * checked. The helpers store a file before opening or recording, since a missing name is refused.
 */
import { describe, expect, test } from 'vitest';
import { createScriptedContainer } from './scripted';
import type { SoundListeners } from '../container/types';

async function setUp() {
  const double = createScriptedContainer({ platform: 'android' });
  const dirs = await double.container.files.directories();
  if (!dirs.ok) throw new Error(dirs.error);
  double.files.put(dirs.value.data, 'note.m4a', 'sound');
  const heard: string[] = [];
  const listeners: SoundListeners = {
    // Failures get a prefix and statuses are pushed bare, so one array shows how the three kinds
    // of report interleave.
    finished: () => heard.push('finished'),
    failed: (error) => heard.push(`failed: ${error}`),
    status: (status) => heard.push(status),
  };
  const opened = await double.container.sound.open(dirs.value.data, 'note.m4a', listeners);
  if (!opened.ok) throw new Error(opened.error);
  // Index 0 is right because every setUp builds a fresh double and opens exactly one sound.
  const sound = double.sounds[0];
  if (sound === undefined) throw new Error('no sound recorded');
  return { double, data: dirs.value.data, handle: opened.value, sound, heard, listeners };
}

describe("the double's media facility", () => {
  test('records the open and every call of the handle, in order, in the call list', async () => {
    const t = await setUp();
    await t.handle.setVolume(1);
    await t.handle.play();
    await t.handle.pause();
    await t.handle.release();
    expect(t.sound.calls).toEqual(['setVolume 1', 'play', 'pause', 'release']);
    // The two logs differ in detail: the sound's own list keeps the volume as 'setVolume 1', while
    // the shared list shows just [0] for it. Listener functions appear there as '[function]',
    // which makes them comparable with toEqual.
    expect(t.double.callsTo('sound').map((c) => [c.method, c.args])).toEqual([
      ['open', [t.data, 'note.m4a', { finished: '[function]', failed: '[function]', status: '[function]' }]],
      ['setVolume', [0]],
      ['play', [0]],
      ['pause', [0]],
      ['release', [0]],
    ]);
  });

  test('the test ends the file; a stop of a playing or paused sound ends it too, of any other does not', async () => {
    const t = await setUp();
    // Nothing has been played yet, so neither this finish nor the stop after it may reach the
    // listeners.
    t.sound.finish();
    await t.handle.stop();
    expect(t.heard).toEqual([]);
    await t.handle.play();
    t.sound.finish();
    await t.handle.play();
    await t.handle.pause();
    await t.handle.stop();
    // The first play and finish give running, stopped, finished; the second play, pause and stop
    // give running, paused, stopped, finished.
    expect(t.heard).toEqual(['running', 'stopped', 'finished', 'running', 'paused', 'stopped', 'finished']);
  });

  test('a failed or released sound reports nothing more, and its calls answer failed', async () => {
    const t = await setUp();
    await t.handle.play();
    t.sound.fail('decoder error');
    // Both reports come after the failure and must be dropped, leaving two entries in the list.
    t.sound.finish();
    t.sound.status('running');
    expect(t.heard).toEqual(['running', 'failed: decoder error']);
    expect(await t.handle.play()).toMatchObject({ ok: false });
    // Release still succeeds after a failure, so cleanup code needs no special case for a failed
    // sound.
    expect(await t.handle.release()).toMatchObject({ ok: true });
  });

  test('a file that is not there, or not ours, is refused and nothing is recorded as opened', async () => {
    const t = await setUp();
    expect(await t.double.container.sound.open(t.data, 'gone.m4a', t.listeners)).toMatchObject({ ok: false });
    expect(await t.double.container.sound.open('file:///etc/', 'passwd', t.listeners)).toMatchObject({ ok: false });
    // The one entry is the sound setUp opened; neither refused open added another.
    expect(t.double.sounds).toHaveLength(1);
  });

  test('an open a test scripts answers as scripted', async () => {
    const t = await setUp();
    // The file exists and would open normally, so the error below can come only from the scripted
    // answer.
    t.double.answer('sound.open', { ok: false, reason: 'failed', error: 'no media plugin' });
    expect(await t.double.container.sound.open(t.data, 'note.m4a', t.listeners)).toMatchObject({
      error: 'no media plugin',
    });
  });
});

describe("the double's recorder", () => {
  async function recording(platform: 'android' | 'ios' = 'ios') {
    const double = createScriptedContainer({ platform });
    const dirs = await double.container.files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    const { temp } = dirs.value;
    // Recording needs the name to exist already. The old content also shows that starting empties
    // the file: its length is 0 while recording.
    double.files.put(temp, 'note.m4a', 'an older recording');
    const heard: string[] = [];
    const listeners: SoundListeners = {
      finished: () => heard.push('finished'),
      failed: (error) => heard.push(`failed: ${error}`),
      status: (status) => heard.push(status),
    };
    const started = await double.container.sound.record(temp, 'note.m4a', listeners);
    if (!started.ok) throw new Error(started.error);
    const recorder = double.recorders[0];
    if (recorder === undefined) throw new Error('no recorder recorded');
    // A function rather than a value, so each call sees the file as it is at that moment.
    const bytes = () => double.files.peekBytes(temp, 'note.m4a');
    return { double, temp, handle: started.value, recorder, heard, listeners, bytes };
  }
  // An M4A file carries the box type 'ftyp' in bytes 4 to 7. A missing file decodes to an empty
  // string, so the test fails on the comparison instead of throwing.
  const ftyp = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes?.subarray(4, 8));

  test('a stop writes the recording and ends it; a play then plays it, and its end is told again', async () => {
    const t = await recording();
    expect([t.recorder.phase(), t.bytes()?.length]).toEqual(['recording', 0]);
    // The refused play tells the listeners nothing, yet it is still logged, which is why 'play'
    // comes first in the calls below.
    expect(await t.handle.play()).toMatchObject({ ok: false, error: 'the recorder is recording' });
    await t.handle.stopRecording();
    expect(ftyp(t.bytes())).toBe('ftyp');
    await t.handle.play();
    t.recorder.finish();
    expect(t.heard).toEqual(['running', 'stopped', 'finished', 'running', 'stopped', 'finished']);
    expect(t.recorder.calls).toEqual(['play', 'stopRecording', 'play']);
    // Recorder calls carry 'recorder' before the index, which tells them apart from calls on an
    // opened sound.
    expect(t.double.callsTo('sound').map((c) => [c.method, c.args[0], c.args[1]])).toEqual([
      ['record', t.temp, 'note.m4a'],
      ['play', 'recorder', 0],
      ['stopRecording', 'recorder', 0],
      ['play', 'recorder', 0],
    ]);
  });

  // Each row gives a way to end the recording and all the listeners should hear. A release writes
  // the file too but reports neither stopped nor finished. The unknown return type admits plain
  // values as well as promises, since the caller awaits either.
  test.each<[string, (t: Awaited<ReturnType<typeof recording>>) => unknown, string[]]>([
    ['the recorder stopping on its own', (t) => t.recorder.finish(), ['running', 'stopped', 'finished']],
    ['a stop', (t) => t.handle.stop(), ['running', 'stopped', 'finished']],
    ['a release', (t) => t.handle.release(), ['running']],
  ])('%s keeps what was recorded', async (_name, end, heard) => {
    const t = await recording();
    await end(t);
    // Over: a second end tells nothing.
    t.recorder.finish();
    expect(ftyp(t.bytes())).toBe('ftyp');
    expect(t.heard).toEqual(heard);
  });

  test('a failed recorder tells nothing more, and its calls answer failed', async () => {
    const t = await recording();
    t.recorder.fail('no microphone');
    t.recorder.finish();
    expect(t.heard).toEqual(['running', 'failed: no microphone']);
    expect(await t.handle.stopRecording()).toMatchObject({ ok: false });
  });

  // The second name climbs out of the directory; the test body also tries a directory the
  // container never handed out.
  test.each([
    ['a file that is not there', 'gone.m4a'],
    ['a name that is not ours', '../app.db'],
  ])('%s is refused and no recorder is started', async (_name, name) => {
    const t = await recording();
    expect(await t.double.container.sound.record(t.temp, name, t.listeners)).toMatchObject({ ok: false });
    expect(await t.double.container.sound.record('file:///etc/', 'passwd', t.listeners)).toMatchObject({ ok: false });
    expect(t.double.recorders).toHaveLength(1);
  });

  test('a refused microphone is the test to script', async () => {
    const t = await recording();
    t.double.answer('sound.record', { ok: false, reason: 'failed', error: 'NotAllowedError' });
    expect(await t.double.container.sound.record(t.temp, 'note.m4a', t.listeners)).toMatchObject({
      error: 'NotAllowedError',
    });
  });
});

describe('sound files of the app, the audio route and the real-time plugin', () => {
  // Each row lists the expected ok flag per call. The const assertion keeps the platform a literal
  // type, as createScriptedContainer needs.
  test.each([
    ['ios', { bundled: true, star: false, speaker: true, speakerphone: false, rtc: true }],
    ['android', { bundled: false, star: false, speaker: true, speakerphone: true, rtc: false }],
  ] as const)('%s lends what its device has, and every call is recorded', async (platform, lent) => {
    const double = createScriptedContainer({ platform });
    const { sound, audioRoute, nativeRtc } = double.container;
    const answers = {
      bundled: await sound.playBundled('star.wav'),
      // A key that was not turned into its file name.
      star: await sound.playBundled('*.wav'),
      speaker: await audioRoute.setMode('speaker'),
      speakerphone: await audioRoute.speakerphoneOn(),
      rtc: await nativeRtc.registerGlobals(),
    };
    expect(Object.fromEntries(Object.entries(answers).map(([name, answer]) => [name, answer.ok]))).toEqual(lent);
    expect(double.callsTo('audioRoute').map((c) => [c.method, ...c.args])).toEqual([
      ['setMode', 'speaker'],
      ['speakerphoneOn'],
    ]);
    // Refused calls are logged as well: '*.wav' fails on both platforms and still appears.
    expect(double.callsTo('sound.playBundled').map((c) => c.args)).toEqual([['star.wav'], ['*.wav']]);
    expect(double.callsTo('nativeRtc.registerGlobals')).toHaveLength(1);
  });
});
