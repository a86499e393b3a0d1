// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { renderLive, tap, type LivePage } from '../common/domRender';
import { AudioPlayerPopup } from './AudioPlayerPopup';

let page: LivePage | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
});

/**
 * Reads the control names in document order, so the comparisons check order as well as presence. A
 * class of `audioplayer-play` gives `play`; a link without such a class gives undefined and fails
 * the match.
 */
const controls = (root: HTMLElement) =>
  [...root.querySelectorAll('.audioplayer-controls a')].map((a) => a.className.match(/audioplayer-(\w+)/)?.[1]);

// Columns are the case name, the state, the controls in order, the status text and whether it
// blinks. The second row pins that a leftover paused flag has no effect while nothing is playing.
test.each<[string, Record<string, unknown>, string[], string, boolean]>([
  ['stopped before anything played', {}, ['play'], 'Stopped', false],
  [
    'stopped, paused left on',
    { 'messaging._audioPlayerPlaying': false, 'messaging._isPaused': true },
    ['play'],
    'Stopped',
    false,
  ],
  [
    'playing',
    { 'messaging._audioPlayerPlaying': true, 'messaging._isPaused': false },
    ['stop', 'pause'],
    'Playing',
    true,
  ],
  ['paused', { 'messaging._audioPlayerPlaying': true, 'messaging._isPaused': true }, ['stop', 'play'], 'Paused', false],
])('%s: its controls and status text', (_name, values, shown, text, blinks) => {
  page = renderLive(<AudioPlayerPopup />, values);
  const sheet = page.container.querySelector('.sheet-modal.audioplayer-popup');
  expect(sheet).not.toBeNull();
  expect(controls(page.container)).toEqual(shown);
  const status = page.container.querySelector('.audioplayer-status');
  expect(status?.textContent).toBe(text);
  // With no status element this is undefined, which fails even the rows that expect false.
  expect(status?.classList.contains('audioplayer-blink')).toBe(blinks);
});

// The play control appears twice with different results: from stopped it sends the stored index,
// from paused it resumes without a payload. The test sets the state between taps to move from one
// to the other.
test('each control starts its sequence; play replays the last index', () => {
  page = renderLive(<AudioPlayerPopup />, { 'messaging.playingAudioIndex': 3 });
  tap(page.container.querySelector('.audioplayer-play'));
  page.set('messaging._audioPlayerPlaying', true);
  tap(page.container.querySelector('.audioplayer-pause'));
  page.set('messaging._isPaused', true);
  tap(page.container.querySelector('.audioplayer-play'));
  tap(page.container.querySelector('.audioplayer-stop'));
  // One comparison covers the order, the payloads and the absence of extra starts.
  expect(page.started).toEqual([
    ['messaging.playAudioSeq', { index: 3 }],
    ['messaging.pauseAudio', undefined],
    ['messaging.unpauseAudio', undefined],
    ['messaging.stopAudio', undefined],
  ]);
});
