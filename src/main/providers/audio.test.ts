import { describe, expect, test, vi } from 'vitest';
import { failed, ok, type Answer } from '../../platform/container/answer';
import type { Sound, SoundHandle } from '../../platform/container/types';
import { createScriptedContainer } from '../../platform/double/scripted';
import { createAudioProvider } from './audio';

const DATA = '/data/user/0/app/files/';

/** The provider over the double's media facility, with two voice notes in the data directory. */
async function setUp(platform: 'android' | 'ios' = 'android') {
  const double = createScriptedContainer({ platform });
  const dirs = await double.container.files.directories();
  if (!dirs.ok) throw new Error(dirs.error);
  double.files.put(dirs.value.data, 'one.m4a', 'first');
  double.files.put(dirs.value.data, 'two.m4a', 'second');
  const warn = vi.fn();
  const audio = createAudioProvider({ sound: double.container.sound, isIos: platform === 'ios', warn });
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
  return { double, audio, play, ends, warn, sounds: double.sounds };
}

describe('the held media object', () => {
  test('a second play while one is held plays the held one again, whatever its path', async () => {
    const t = await setUp();
    await t.play('one.m4a');
    await t.audio.pause();
    await t.play('two.m4a');
    expect(t.sounds.map((s) => s.name)).toEqual(['one.m4a']);
    expect(t.sounds[0]?.calls).toEqual(['play', 'pause', 'play']);
    expect(t.sounds[0]?.phase()).toBe('playing');
    // Both calls wait for that one playback, and each hears its end once.
    t.sounds[0]?.finish();
    await vi.waitFor(() => expect(t.ends).toEqual(['one.m4a finished', 'two.m4a finished']));
  });

  test('the end of the file releases the object before the caller hears it; the next play opens anew', async () => {
    const t = await setUp();
    await t.play('one.m4a');
    const first = t.sounds[0];
    let releasedFirst = false;
    await t.audio.playAudio(
      `${DATA}x`,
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
    expect(t.sounds[0]?.calls).toEqual(['play', 'stop', 'release']);
    // Nothing is held any more: these reach no sound.
    await Promise.all([t.audio.pause(), t.audio.unpause(), t.audio.stop(), t.audio.release()]);
    expect(t.sounds[0]?.calls).toEqual(['play', 'stop', 'release']);
  });

  test('a failed playback drops the object and says why; the next play opens a new one', async () => {
    const t = await setUp();
    await t.play('one.m4a');
    t.sounds[0]?.fail('decoder error');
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
          calls.push(method);
          return Promise.resolve(answers[method] ?? ok());
        },
      ]),
    ) as unknown as SoundHandle;
    const sound: Sound = { open: () => Promise.resolve(ok(handle)) };
    return { sound, calls };
  }

  test('a play that is refused fails the playback and frees the sound', async () => {
    const { sound, calls } = scripted({ play: failed('NotAllowedError: no gesture') });
    const audio = createAudioProvider({ sound, isIos: false, warn: () => {} });
    const heard: string[] = [];
    await audio.playAudio(
      '/a/b.m4a',
      () => heard.push('finished'),
      () => {},
      (error) => heard.push(error),
    );
    await vi.waitFor(() => expect(calls).toEqual(['play', 'release']));
    expect(heard).toEqual(['NotAllowedError: no gesture']);
  });

  test('a refused pause or stop is logged; the playback goes on', async () => {
    const { sound } = scripted({ pause: failed('busy'), stop: failed('busy') });
    const warn = vi.fn();
    const audio = createAudioProvider({ sound, isIos: false, warn });
    const heard: string[] = [];
    await audio.playAudio(
      '/a/b.m4a',
      () => heard.push('finished'),
      () => {},
      (error) => heard.push(error),
    );
    await audio.pause();
    await audio.stop();
    expect(warn.mock.calls).toEqual([['audio: pause failed: busy'], ['audio: stop failed: busy']]);
    expect(heard).toEqual([]);
  });
});
