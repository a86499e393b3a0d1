/*
 * Checks the pure rules behind the onboarding pages with plain values, without rendering or a
 * controller. Tables of inputs and expected answers cover the flag, captcha and permission rules;
 * separate tests cover the slide lists.
 */
import { describe, expect, test } from 'vitest';
import { isOn, needsCaptcha, permissionBlocks, welcomeSlides } from './onboarding';

describe('the Verify buttons', () => {
  // The text 'true' and the number 1 are truthy in JavaScript, so their rows would fail if `isOn`
  // were loosened to a truthiness test.
  test.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('a computed value %j enables: %j', (value, enabled) => {
    expect(isOn(value)).toBe(enabled);
  });

  test.each([
    [undefined, true],
    ['', true],
    [false, true],
    ['token-123', false],
  ])('captcha response %j asks for a captcha: %j', (response, asks) => {
    expect(needsCaptcha(response)).toBe(asks);
  });
});

describe('permission page blocks', () => {
  // Rows are spread over these facts, so each names only what matters to it. A key given as
  // `undefined` still replaces the base value: the unknown-version row really runs without the 9.
  const base = { isAndroid: true, version: 9, blackListed: undefined, camera: undefined, microphone: undefined };

  test.each([
    ['Android 9 sees neither hint', { version: 9, blackListed: true }, { autostart: false, appearOnTop: false }],
    [
      'Android 8 with a reported autostart manager',
      { version: 8, blackListed: true },
      { autostart: true, appearOnTop: false },
    ],
    ['Android 8.1 given as text', { version: '8.1.0', blackListed: true }, { autostart: true, appearOnTop: false }],
    ['Android 8 without one', { version: 8, blackListed: false }, { autostart: false, appearOnTop: false }],
    ['Android 8 before the native answer', { version: 8 }, { autostart: false, appearOnTop: false }],
    [
      'Android 10 always sees "Appear on top"',
      { version: 10, blackListed: true },
      { autostart: false, appearOnTop: true },
    ],
    ['Android 11 sees neither', { version: 11 }, { autostart: false, appearOnTop: false }],
    [
      'an unknown version sees neither',
      { version: undefined, blackListed: true },
      { autostart: false, appearOnTop: false },
    ],
    ['iOS sees neither', { isAndroid: false, version: 8, blackListed: true }, { autostart: false, appearOnTop: false }],
    ['iOS 10 sees neither', { isAndroid: false, version: 10 }, { autostart: false, appearOnTop: false }],
  ])('%s', (_name, facts, blocks) => {
    // `toMatchObject` compares just the two hints and ignores `next`, which has its own table. In
    // the text row '8.1.0' parses to 8.1, which is below 9; an undefined version becomes NaN,
    // which is neither below 9 nor equal to 10.
    expect(permissionBlocks({ ...base, ...facts })).toMatchObject(blocks);
  });

  test.each([
    [undefined, undefined, false],
    [true, undefined, false],
    [undefined, true, false],
    [true, false, false],
    [true, true, true],
  ])('camera %j and microphone %j show Next: %j', (camera, microphone, next) => {
    expect(permissionBlocks({ ...base, camera, microphone }).next).toBe(next);
  });
});

describe('welcome slides', () => {
  const pictures = ['/a.jpg', '/b.jpg'];

  test('a white-label build shows the two picture slides and no video', () => {
    // `toEqual` also fixes the number and order of the slides, so the first picture goes with the
    // first text. The video address is set here to show that the white-label flag wins over it.
    expect(welcomeSlides(true, 'https://video.test/embed?rel=0', pictures)).toEqual([
      { kind: 'picture', picture: '/a.jpg', text: 'Stay connected' },
      { kind: 'picture', picture: '/b.jpg', text: 'Around the world' },
    ]);
  });

  test('other builds show the video slide', () => {
    expect(welcomeSlides(false, 'https://video.test/embed?rel=0', pictures)).toEqual([
      { kind: 'video', address: 'https://video.test/embed?rel=0' },
    ]);
  });

  test('without a video address there is no slide', () => {
    expect(welcomeSlides(false, '', pictures)).toEqual([]);
  });
});
