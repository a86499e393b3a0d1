/*
 * Checks that the composer guard runs the wrapped sequence only for a text under the limit the
 * flag picks, and otherwise cuts the text in the state and the input alike. The `guard` helper
 * builds a fresh app per call, runs the guarded sequence once and returns what it left behind.
 */
import { describe, expect, test } from 'vitest';
import type { AppAction } from '../../../appTypes';
import { builderApp } from './testSupport';
import { cutText, TEXT_INPUT_ID } from './textGuard';

async function guard(flag: string, text: string) {
  const app = builderApp();
  app.controller.state.set('qa.flag', flag);
  app.controller.state.set('messaging.textContent', text);
  // The guard measures the text in the state alone; the input starts with the same text so that a
  // cut missing there shows up in `shown`.
  app.providers.ui.inputs.set(TEXT_INPUT_ID, text);
  let ran = 0;
  const wrapped: AppAction = () => {
    ran += 1;
  };
  await app.controller.runSequence(app.builders.checkLimitSeqFac([wrapped]));
  return {
    ran,
    stored: app.controller.state.get('messaging.textContent'),
    shown: app.providers.ui.inputs.get(TEXT_INPUT_ID),
    toasts: app.providers.ui.toasts.map((t) => [t.text, t.position]),
  };
}

describe('checkLimitSeqFac', () => {
  test.each([
    ['no-flag', 160],
    ['flag-a', 320],
    ['flag-b', 640],
    ['flag-c', 1280],
  ])('%s: a text one unit under %i passes, one at the limit is cut', async (flag, limit) => {
    const under = await guard(flag, 'x'.repeat(limit - 1));
    expect(under).toMatchObject({ ran: 1, toasts: [] });

    const at = await guard(flag, 'x'.repeat(limit));
    expect(at.ran).toBe(0);
    expect(at.stored).toBe('x'.repeat(limit - 1));
    expect(at.shown).toBe(at.stored);
    expect(at.toasts).toEqual([[`Character limit of ${limit} reached, exceeded by 1`, 'center']]);
  });

  test('an empty composer (a sticker) passes', async () => {
    expect((await guard('no-flag', '')).ran).toBe(1);
  });

  test('a pasted text far over the limit is cut to limit - 1', async () => {
    const out = await guard('no-flag', 'y'.repeat(400));
    expect(out.stored).toHaveLength(159);
    expect(out.toasts[0]?.[0]).toBe('Character limit of 160 reached, exceeded by 1');
  });

  test('the cut never splits an emoji at the boundary', async () => {
    // 158 units, then a two-unit emoji across the 159th unit.
    const out = await guard('no-flag', `${'z'.repeat(158)}😀😀`);
    // A cut at 159 units would keep the unit at index 158, the first half of the emoji, so the cut
    // steps back to 158.
    expect(out.stored).toBe('z'.repeat(158));
    expect(out.toasts[0]?.[0]).toBe('Character limit of 160 reached, exceeded by 2');
  });

  // The last unit kept decides: for 'ab😀' at 3 it is the first half of the pair and goes, for
  // 'a😀b' at 3 it is the second half and the pair stays whole.
  test.each([
    ['ab😀', 3, 'ab'],
    ['ab😀', 4, 'ab😀'],
    ['a😀b', 3, 'a😀'],
    ['abc', 2, 'ab'],
  ])('cutText(%s, %i)', (text, units, expected) => {
    expect(cutText(text, units)).toBe(expected);
  });
});
