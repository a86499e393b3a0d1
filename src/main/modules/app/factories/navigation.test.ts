/*
 * Checks the steps that open pages and go back, against a fake navigator that records what it was
 * asked to do. The opening steps are judged by the recorded request and by `view.page`, which
 * defaultNav may change only after the page has opened. The back step watches the `app.navigating`
 * flag, so its tests play the part of the router: they set and clear that flag by hand while a
 * fake clock moves, and check the exact millisecond at which the step finishes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeNav, makeTestApp } from '../../../testing/fakes';
import { navFactory, navFactoryWithProps } from './navFactory';
import { back, backToRoot, defaultNav } from './navigation';
import { track } from './testSupport';

describe('navFactory', () => {
  // The last column is what the page should receive. The plain factory leaves `props` out of the
  // request even though `chatId` is among the running props; the other factory passes them on.
  test.each([
    ['navFactory', navFactory, undefined],
    ['navFactoryWithProps', navFactoryWithProps, { chatId: 'c1' }],
  ] as const)('%s records the page and opens it', async (_name, factory, handed) => {
    const app = makeTestApp();
    await app.controller.runSequence([factory({ page: 'ChatPage', reloadAll: true, animate: false })], {
      chatId: 'c1',
    });
    expect(app.controller.state.get('view.page')).toBe('ChatPage');
    expect(app.providers.nav.opened).toEqual([{ page: 'ChatPage', reloadAll: true, animate: false, props: handed }]);
  });
});

describe('defaultNav', () => {
  test('opens props.page with animation and props.props, then records it', async () => {
    const app = makeTestApp();
    await app.controller.runSequence([defaultNav], {
      page: 'ProfilePage',
      props: { id: '6512345678' },
      reloadAll: true,
    });
    expect(app.providers.nav.opened).toEqual([
      { page: 'ProfilePage', props: { id: '6512345678' }, reloadAll: true, animate: true },
    ]);
    expect(app.controller.state.get('view.page')).toBe('ProfilePage');
  });

  test('without props.props the page gets all running props', async () => {
    const app = makeTestApp();
    // `props.props` is absent, so defaultNav falls back to everything the sequence carries,
    // including `extra` from the step before and `page` itself. `reloadAll` comes out as false
    // because only a literal true switches it on.
    await app.controller.runSequence([() => ({ extra: 1 }), defaultNav], { page: 'A' });
    expect(app.providers.nav.opened[0]).toEqual({
      page: 'A',
      props: { page: 'A', extra: 1 },
      reloadAll: false,
      animate: true,
    });
  });

  test.each([
    ['skipNav set', { page: 'A', skipNav: true }, false],
    ['no page named', {}, true],
  ])('%s: opens nothing and leaves view.page as it was', async (_name, props, warns) => {
    // Both cases return before navigating, but only the missing page name is worth a warning;
    // `skipNav` is a deliberate request and stays silent.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = makeTestApp();
    app.controller.state.set('view.page', 'Before');
    await app.controller.runSequence([defaultNav], props);
    expect(app.providers.nav.opened).toEqual([]);
    expect(app.controller.state.get('view.page')).toBe('Before');
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
  });

  test('a failed navigation is logged, view.page keeps its value and the sequence goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const nav = fakeNav();
    // The rejection is caught inside defaultNav, so the next step still runs and adds `after`.
    // Since `view.page` is written after the open, it keeps naming the page that is really
    // showing.
    nav.open = () => Promise.reject(new Error('no such route'));
    const app = makeTestApp({ nav });
    app.controller.state.set('view.page', 'Before');
    const props = await app.controller.runSequence([defaultNav, () => ({ after: true })], { page: 'Nowhere' });
    expect(props.after).toBe(true);
    expect(app.controller.state.get('view.page')).toBe('Before');
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('back', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a route change started inside the call: finishes at the first check that finds it over', async () => {
    const app = makeTestApp();
    app.providers.nav.history = ['/', 'ChatPage'];
    // The flag is already set when `back` looks at it, so polling starts without the extra delay.
    app.controller.state.set('app.navigating', true);
    const run = track(app.controller.runSequence([back]));
    expect(app.providers.nav.backs).toBe(1);
    // The checks come every 50 ms. The flag is cleared just after the one at 250 ms, so the run
    // must still be waiting at 299 ms and be over at 300 ms.
    await vi.advanceTimersByTimeAsync(250);
    app.controller.state.set('app.navigating', false);
    await vi.advanceTimersByTimeAsync(49);
    expect(run.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.done).toBe(true);
    await run.settled;
  });

  test('a route change not started inside the call is looked for one interval later', async () => {
    const app = makeTestApp();
    app.providers.nav.history = ['/', 'ChatPage'];
    // The flag is still clear when `back` returns from the navigator, which could be mistaken for
    // a finished transition. The step therefore waits one interval before it starts polling, which
    // gives the change set at 50 ms time to appear. It then ends at 300 ms, as above.
    const run = track(app.controller.runSequence([back]));
    await vi.advanceTimersByTimeAsync(50);
    app.controller.state.set('app.navigating', true);
    await vi.advanceTimersByTimeAsync(200);
    app.controller.state.set('app.navigating', false);
    await vi.advanceTimersByTimeAsync(49);
    expect(run.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.done).toBe(true);
    await run.settled;
  });

  test.each([
    ['props.noBack set', ['/', 'ChatPage'], { noBack: true }],
    ['one page in the history', ['/'], {}],
  ])('%s: finishes at once without going back', async (_name, history, props) => {
    const app = makeTestApp();
    app.providers.nav.history = history;
    const run = track(app.controller.runSequence([back], props));
    // Moving the clock by zero only lets pending promises settle, so a run that waited for even
    // one interval would still be unfinished here.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.done).toBe(true);
    expect(app.providers.nav.backs).toBe(0);
  });

  test('backToRoot', async () => {
    const app = makeTestApp();
    app.providers.nav.history = ['/', 'A', 'B'];
    await app.controller.runSequence([backToRoot]);
    expect(app.providers.nav.history).toEqual(['TabbedPage']);
  });
});
