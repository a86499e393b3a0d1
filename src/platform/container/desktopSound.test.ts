/*
 * Plays a stored file through a fake audio element and checks what the sound reports to its
 * listeners. The files are the real desktop files over a fake directory, so opening goes through
 * their own name and folder checks. FakeAudio raises no event by itself: a test calls the handle,
 * emits what a browser would, and compares the order of entries in heard. That one list is shared
 * by every sound opened from the same setUp.
 */
import { describe, expect, test } from 'vitest';
import { createDesktopFiles, DESKTOP_DIRECTORIES } from './desktopFiles';
import { createDesktopSound, type AudioElementLike } from './desktopSound';
import { FakeDirectory } from './fakeOpfs';
import type { SoundListeners, SoundStatus } from './types';

const { data } = DESKTOP_DIRECTORIES;

/** An audio element as far as the sound uses it: events are raised by the test, as the browser would. */
class FakeAudio implements AudioElementLike {
  src = '';
  volume = 1;
  /**
   * Not zero, so that a stop that goes back to the start is visible.
   */
  currentTime = 5;
  ended = false;
  error: { code: number; message: string } | null = null;
  loads = 0;
  paused = true;
  /** What the next play() does. */
  playResult: () => Promise<void> = () => Promise.resolve();
  private readonly listeners = new Map<string, Set<() => void>>();

  play(): Promise<void> {
    // Set even when the promise will reject; the promise alone carries the refusal.
    this.paused = false;
    return this.playResult();
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.loads++;
  }
  /**
   * Takes no notice of the attribute's name and clears src, which is what the release test looks
   * at.
   */
  removeAttribute(): void {
    this.src = '';
  }
  addEventListener(type: string, listener: () => void): void {
    // A set, as in the DOM: the same listener added twice for a type is called once.
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: string): void {
    // Iterates the live set, so a listener that an earlier one removes during the event is no
    // longer called.
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  /**
   * Counts over all event types, so 0 means that the sound has detached everything it added.
   */
  listening(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
  /** The browser's end of the file: a pause, then "ended". */
  playToEnd(): void {
    // Set before the pause is raised, so that a pause at the end can be told from one the user
    // asked for.
    this.ended = true;
    this.paused = true;
    this.emit('pause');
    this.emit('ended');
  }
}

async function setUp() {
  const root = new FakeDirectory(() => 1_000);
  const revoked: string[] = [];
  const desktopFiles = createDesktopFiles(() => Promise.resolve(root), {
    // The address is the same for each call; the tests compare it but never load it. The three
    // bytes written below need not be real sound either, as the fake decodes nothing.
    createObjectURL: () => 'blob:app/1',
    revokeObjectURL: (url) => void revoked.push(url),
  });
  await desktopFiles.files.writeBytes(data, 'note.m4a', Uint8Array.of(1, 2, 3));
  const elements: FakeAudio[] = [];
  const sound = createDesktopSound(desktopFiles.files, () => {
    const element = new FakeAudio();
    elements.push(element);
    return element;
  });
  const heard: string[] = [];
  const listeners: SoundListeners = {
    finished: () => heard.push('finished'),
    failed: (error) => heard.push(`failed: ${error}`),
    status: (status: SoundStatus) => heard.push(status),
  };
  const open = async () => {
    const opened = await sound.open(data, 'note.m4a', listeners);
    if (!opened.ok) throw new Error(opened.error);
    // The factory has just added the element for this open, so the last one belongs to the handle
    // returned with it.
    const element = elements.at(-1);
    if (element === undefined) throw new Error('no element');
    return { handle: opened.value, element };
  };
  return { sound, open, heard, revoked, elements, listeners };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the desktop sound', () => {
  test('plays the file through its object address and reports its end once, not the pause before it', async () => {
    const t = await setUp();
    const { handle, element } = await t.open();
    expect(element.src).toBe('blob:app/1');
    await handle.play();
    element.emit('playing');
    element.playToEnd();
    // A second end event must add nothing: the expected list has finished once, and no paused
    // although playToEnd raises a pause first.
    element.emit('ended');
    expect(t.heard).toEqual(['starting', 'running', 'stopped', 'finished']);
  });

  test('a pause is a status; a stop goes back to the start and reports the end', async () => {
    const t = await setUp();
    const { handle, element } = await t.open();
    await handle.play();
    await handle.pause();
    // The status follows the element's event and not the call: the test of a start cut short also
    // pauses, emits nothing, and hears no paused.
    element.emit('pause');
    expect(element.paused).toBe(true);
    // No event is raised here, so stopped and finished come from the stop itself.
    await handle.stop();
    expect(element.currentTime).toBe(0);
    expect(t.heard).toEqual(['starting', 'paused', 'stopped', 'finished']);
  });

  test('a stop before any play reports nothing', async () => {
    const t = await setUp();
    const { handle } = await t.open();
    await handle.stop();
    expect(t.heard).toEqual([]);
  });

  test.each<[string, (element: FakeAudio) => void, string]>([
    [
      'an element error, by its message',
      (element) => {
        element.error = { code: 3, message: 'DEMUXER_ERROR' };
        element.emit('error');
      },
      'failed: DEMUXER_ERROR',
    ],
    [
      'an element error without a message, by its code',
      (element) => {
        element.error = { code: 4, message: '' };
        element.emit('error');
      },
      'failed: the file is not a sound this browser plays',
    ],
  ])('%s fails the sound, and nothing is reported after', async (_name, spoil, expected) => {
    const t = await setUp();
    const { handle, element } = await t.open();
    await handle.play();
    spoil(element);
    // Both of these come after the failure and must stay unheard: the listeners are gone by then,
    // and the handle refuses another play.
    element.emit('error');
    element.playToEnd();
    expect(t.heard).toEqual(['starting', expected]);
    expect(element.listening()).toBe(0);
    expect(await handle.play()).toMatchObject({ ok: false });
  });

  test('a start the browser refuses fails the sound; one cut short by a pause does not', async () => {
    const t = await setUp();
    const refused = await t.open();
    refused.element.playResult = () =>
      Promise.reject(Object.assign(new Error('play() needs a gesture'), { name: 'NotAllowedError' }));
    await refused.handle.play();
    // The refusal reaches the listeners through a rejected promise, so its callbacks need a turn
    // before heard is read.
    await flush();
    expect(t.heard).toEqual(['starting', 'failed: NotAllowedError: play() needs a gesture']);

    // Empties the array in place, because the listeners hold on to this same array.
    t.heard.length = 0;
    const cut = await t.open();
    // Browsers reject a pending play() with AbortError when a pause interrupts it, so this is the
    // normal result of a quick pause and must not count as a failure.
    cut.element.playResult = () => Promise.reject(Object.assign(new Error('interrupted'), { name: 'AbortError' }));
    await cut.handle.play();
    await cut.handle.pause();
    await flush();
    expect(t.heard).toEqual(['starting']);
  });

  test('a release lets go of the file without revoking the address the files own; nothing is reported after', async () => {
    const t = await setUp();
    const { handle, element } = await t.open();
    await handle.play();
    expect(await handle.release()).toEqual({ ok: true, value: undefined });
    expect([element.src, element.paused, element.loads, element.listening()]).toEqual(['', true, 1, 0]);
    // The address belongs to the files, which may hand it out again, so the sound only drops its
    // own use of it.
    expect(t.revoked).toEqual([]);
    element.playToEnd();
    expect(t.heard).toEqual(['starting']);
    // Releasing twice is harmless, while other calls on a released handle are refused.
    expect(await handle.release()).toMatchObject({ ok: true });
    expect(await handle.stop()).toMatchObject({ ok: false });
  });

  test.each([
    [0.5, true],
    [1, true],
    [1.5, false],
    [-0.1, false],
    [Number.NaN, false],
  ])('volume %d is taken: %s', async (volume, taken) => {
    const t = await setUp();
    const { handle, element } = await t.open();
    expect((await handle.setVolume(volume)).ok).toBe(taken);
    // A refused volume leaves the element at its initial 1. Both ends matter: 1 itself is
    // accepted, and NaN must be turned down although it is neither below 0 nor above 1.
    expect(element.volume).toBe(taken ? volume : 1);
  });

  test.each([
    ['a missing file', data, 'gone.m4a'],
    ['a name that is not ours', data, '../app.db'],
    ['a folder that is not ours', 'file:///etc/', 'passwd'],
  ])('%s is refused before any element is made', async (_name, folder, name) => {
    const t = await setUp();
    expect(await t.sound.open(folder, name, t.listeners)).toMatchObject({ ok: false, reason: 'failed' });
    // An empty list shows that the file is looked up before an element is created, so a refusal
    // has nothing to tidy up.
    expect(t.elements).toEqual([]);
  });

  test('without audio elements the sound is not available here', async () => {
    const t = await setUp();
    // The address lookup rejects if it is called, so the unavailable answer has to come from the
    // missing element factory.
    const sound = createDesktopSound({ webViewAddress: () => Promise.reject(new Error('not reached')) }, undefined);
    expect(await sound.open(data, 'note.m4a', t.listeners)).toMatchObject({ ok: false, reason: 'unavailable' });
  });
});
