import { afterEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../../config';
import { MessageSubType } from '../../../../enums';
import { attachmentFileName } from '../../../../helpers/attachmentName';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { encryptBytes } from '../../../../platform/fileCipher';
import { audioOver } from '../../../providers/testAudio';
import { makeBootApp } from '../../app/boot/testSupport';
import { PLATFORMS } from '../../app/factories/testSupport';

const config = makeConfig({});
const STORED = `${config.objectStorage}u/`;
const PASSWORD = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const NOTE = Uint8Array.from({ length: 300 }, (_, i) => i % 256);

afterEach(() => {
  vi.restoreAllMocks();
});

const row = (body: string, extra: Record<string, unknown> = {}) => ({
  id: `r-${body.slice(-8)}`,
  from: 'alice',
  direction: 0,
  subtype: MessageSubType.audio,
  body,
  secretId: PASSWORD,
  ...extra,
});

/** The open chat with one voice note per address, and the sound the double plays. */
async function setUp(platform: 'android' | 'ios' = 'android') {
  const double = createScriptedContainer({ platform });
  const app = makeBootApp({
    flags: PLATFORMS[platform],
    providers: {
      container: double.container,
      audio: audioOver(double.container, platform),
    },
  });
  const { state } = app.controller;
  const dirs = await double.container.files.directories();
  if (!dirs.ok) throw new Error(dirs.error);
  /** A voice note whose file is on the device. */
  const placed = (name: string) => {
    const body = `${STORED}${name}`;
    double.files.put(dirs.value.data, attachmentFileName(body) ?? '', NOTE);
    return body;
  };
  const shows = () => ({
    playing: state.get('messaging._audioPlayerPlaying'),
    paused: state.get('messaging._isPaused'),
  });
  /** Starts a sequence as a tap does: not awaited, it lasts as long as the playback. */
  const start = (name: string, payload: Record<string, unknown> = {}) =>
    app.controller.run(`messaging.${name}`, payload);
  return { ...app, state, double, dirs: dirs.value, placed, shows, start };
}

describe('a voice note in the player sheet', () => {
  test('plays, pauses, resumes and stops through the states the sheet shows', async () => {
    const t = await setUp();
    const body = t.placed('aaaaaaaaaaaaaaaaaaaaaa.m4a');
    t.state.set('messaging.messages', [row(body)]);
    const played = t.start('playAudioSeq', { index: 0, message: row(body) });
    await vi.waitFor(() => expect(t.double.sounds[0]?.phase()).toBe('playing'));
    expect(t.double.sounds[0]?.folder).toBe(t.dirs.data);
    expect(t.shows()).toEqual({ playing: true, paused: false });
    expect(t.state.get('messaging.playingAudioIndex')).toBe(0);

    await t.start('pauseAudio');
    expect([t.shows(), t.double.sounds[0]?.phase()]).toEqual([{ playing: true, paused: true }, 'paused']);
    await t.start('unpauseAudio');
    expect([t.shows(), t.double.sounds[0]?.phase()]).toEqual([{ playing: true, paused: false }, 'playing']);

    t.state.set('messaging._isPlaying', true);
    await t.start('stopAudio');
    expect(await played).toMatchObject({ finish: true });
    expect(t.shows()).toEqual({ playing: false, paused: false });
    expect(t.state.get('messaging._isPlaying')).toBe(false);
    expect(t.double.sounds[0]?.phase()).toBe('released');
  });

  test('the end of the file shows "stopped"; the sheet\'s play opens the note again', async () => {
    const t = await setUp();
    const body = t.placed('bbbbbbbbbbbbbbbbbbbbbb.m4a');
    t.state.set('messaging.messages', [row('x'), row(body)]);
    const played = t.start('playAudioSeq', { index: 1, message: row(body) });
    await vi.waitFor(() => expect(t.double.sounds).toHaveLength(1));
    t.double.sounds[0]?.finish();
    expect(await played).toMatchObject({ finish: true });
    expect(t.shows()).toEqual({ playing: false, paused: false });

    // The sheet's button passes only the index it last played.
    const again = t.start('playAudioSeq', { index: t.state.get('messaging.playingAudioIndex') });
    await vi.waitFor(() => expect(t.double.sounds[1]?.phase()).toBe('playing'));
    expect(t.double.sounds.map((s) => s.name)).toEqual([t.double.sounds[0]?.name, t.double.sounds[0]?.name]);
    await t.start('stopAudio');
    await again;
  });

  test('a tap on another note while one is paused plays the new one; the sheet goes on showing it', async () => {
    const t = await setUp();
    const first = t.placed('cccccccccccccccccccccc.m4a');
    const second = t.placed('dddddddddddddddddddddd.m4a');
    t.state.set('messaging.messages', [row(first), row(second)]);
    const one = t.start('playAudioSeq', { index: 0, message: row(first) });
    await vi.waitFor(() => expect(t.double.sounds).toHaveLength(1));
    await t.start('pauseAudio');
    const two = t.start('playAudioSeq', { index: 1, message: row(second) });
    expect(await one).toMatchObject({ finish: true });
    await vi.waitFor(() => expect(t.double.sounds[1]?.phase()).toBe('playing'));
    expect(t.double.sounds.map((s) => [s.name, s.phase()])).toEqual([
      [attachmentFileName(first), 'released'],
      [attachmentFileName(second), 'playing'],
    ]);
    expect(t.shows().playing).toBe(true);
    t.double.sounds[1]?.finish();
    expect(await two).toMatchObject({ finish: true });
    expect(t.shows().playing).toBe(false);
  });

  test('a playback that fails shows "stopped" and says so in the log', async () => {
    const t = await setUp();
    const body = t.placed('eeeeeeeeeeeeeeeeeeeeee.m4a');
    t.state.set('messaging.messages', [row(body)]);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const played = t.start('playAudioSeq', { index: 0, message: row(body) });
    await vi.waitFor(() => expect(t.double.sounds).toHaveLength(1));
    t.double.sounds[0]?.fail('the file could not be decoded');
    expect(await played).toMatchObject({ error: 'the file could not be decoded', fail: true });
    expect(t.shows().playing).toBe(false);
    expect(warned).toHaveBeenCalledWith('attachment: a voice note did not play: the file could not be decoded');
  });

  test('a note gone from the device is fetched and decrypted under the preloader, then plays', async () => {
    const t = await setUp('ios');
    const body = `${STORED}ffffffffffffffffffffff.m4a`;
    t.double.transfers.objects.set(body, await encryptBytes(NOTE, PASSWORD));
    t.state.set('messaging.messages', [row(body)]);
    const played = t.start('playAudioSeq', { index: 0, message: row(body) });
    await vi.waitFor(() => expect(t.double.sounds[0]?.phase()).toBe('playing'));
    expect(t.double.files.peekBytes(t.dirs.data, attachmentFileName(body) ?? '')).toEqual(NOTE);
    expect(t.ui.calls.filter((c) => c.endsWith('Preloader'))).toEqual(['showPreloader', 'hidePreloader']);
    expect(t.double.sounds[0]?.calls).toEqual(['setVolume 1', 'play']);
    t.double.sounds[0]?.finish();
    await played;
  });

  test('a note that cannot be fetched plays nothing and leaves the sheet stopped', async () => {
    const t = await setUp();
    const body = `${STORED}gggggggggggggggggggggg.m4a`;
    t.state.set('messaging.messages', [row(body)]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.start('playAudioSeq', { index: 0, message: row(body) });
    expect(t.double.sounds).toEqual([]);
    expect(t.shows().playing).toBeUndefined();
  });

  test('pause, resume and stop with nothing playing change only the flags', async () => {
    const t = await setUp();
    await t.start('pauseAudio');
    expect(t.shows().paused).toBe(true);
    await t.start('stopAudio');
    expect(t.shows().paused).toBe(false);
    await t.start('unpauseAudio');
    expect(t.double.callsTo('sound')).toEqual([]);
  });
});
