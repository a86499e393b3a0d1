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
    finished: () => heard.push('finished'),
    failed: (error) => heard.push(`failed: ${error}`),
    status: (status) => heard.push(status),
  };
  const opened = await double.container.sound.open(dirs.value.data, 'note.m4a', listeners);
  if (!opened.ok) throw new Error(opened.error);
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
    t.sound.finish();
    await t.handle.stop();
    expect(t.heard).toEqual([]);
    await t.handle.play();
    t.sound.finish();
    await t.handle.play();
    await t.handle.pause();
    await t.handle.stop();
    expect(t.heard).toEqual(['running', 'stopped', 'finished', 'running', 'paused', 'stopped', 'finished']);
  });

  test('a failed or released sound reports nothing more, and its calls answer failed', async () => {
    const t = await setUp();
    await t.handle.play();
    t.sound.fail('decoder error');
    t.sound.finish();
    t.sound.status('running');
    expect(t.heard).toEqual(['running', 'failed: decoder error']);
    expect(await t.handle.play()).toMatchObject({ ok: false });
    expect(await t.handle.release()).toMatchObject({ ok: true });
  });

  test('a file that is not there, or not ours, is refused and nothing is recorded as opened', async () => {
    const t = await setUp();
    expect(await t.double.container.sound.open(t.data, 'gone.m4a', t.listeners)).toMatchObject({ ok: false });
    expect(await t.double.container.sound.open('file:///etc/', 'passwd', t.listeners)).toMatchObject({ ok: false });
    expect(t.double.sounds).toHaveLength(1);
  });

  test('an open a test scripts answers as scripted', async () => {
    const t = await setUp();
    t.double.answer('sound.open', { ok: false, reason: 'failed', error: 'no media plugin' });
    expect(await t.double.container.sound.open(t.data, 'note.m4a', t.listeners)).toMatchObject({
      error: 'no media plugin',
    });
  });
});
