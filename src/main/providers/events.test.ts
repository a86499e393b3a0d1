/*
 * Checks one-shot delivery by name: a callback given to wait is used up by the next send of that
 * name. Each test builds its own provider, so no waiter carries over between cases. Because send
 * calls the waiter synchronously, the collected values can be read on the very next line.
 */
import { describe, expect, test } from 'vitest';
import { createEventsProvider } from './events';

describe('events', () => {
  test('a send reaches the waiter once, with the value', () => {
    const events = createEventsProvider();
    const got: unknown[] = [];
    events.wait('share_menu_action', (value) => got.push(value));
    events.send('share_menu_action', 'next');
    // The first send has already removed the waiter, so 'cancel' finds nobody and got keeps its
    // one entry.
    events.send('share_menu_action', 'cancel');
    expect(got).toEqual(['next']);
  });

  test('a second wait on the same name replaces the first', () => {
    const events = createEventsProvider();
    const got: string[] = [];
    events.wait('share_menu_action', () => got.push('first'));
    events.wait('share_menu_action', () => got.push('second'));
    events.send('share_menu_action', 'next');
    expect(got).toEqual(['second']);
  });

  test('a send with no waiter is lost, not kept for a later waiter', () => {
    const events = createEventsProvider();
    const got: unknown[] = [];
    events.send('unlock-low');
    events.wait('unlock-low', (value) => got.push(value));
    expect(got).toEqual([]);
    events.send('unlock-low', 1);
    expect(got).toEqual([1]);
  });

  test('names are separate, and a waiter may wait again from inside its call', () => {
    const events = createEventsProvider();
    const got: string[] = [];
    const again = (value: unknown) => {
      got.push(`low ${String(value)}`);
      // send deletes the entry before it calls the waiter, so this registration survives; with the
      // delete after the call, 'low b' would be lost.
      events.wait('unlock-low', again);
    };
    events.wait('unlock-low', again);
    events.wait('cancel-high', () => got.push('cancel-high'));
    events.send('unlock-low', 'a');
    events.send('unlock-low', 'b');
    events.send('cancel-high');
    expect(got).toEqual(['low a', 'low b', 'cancel-high']);
  });
});
