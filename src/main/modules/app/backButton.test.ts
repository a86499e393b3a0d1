/*
 * Presses the back key in a test app over a scripted Android container and checks the way out each
 * situation takes: the background, a closed panel or one page back. setUp must put the situation
 * into ui, history and state before press runs the sequence; the checks then read the doubles and
 * the state.
 */
import { describe, expect, test, vi } from 'vitest';
import { failed } from '../../../platform/container/answer';
import { createScriptedContainer } from '../../../platform/double/scripted';
import { makeTestApp } from '../../testing/fakes';
import { PLATFORMS } from './factories/testSupport';

interface Situation {
  readonly locked?: boolean;
  readonly panelOpen?: boolean;
  readonly connected?: boolean;
  readonly editing?: boolean;
  readonly page?: string;
  readonly pages: number;
}

function setUp(situation: Situation) {
  const double = createScriptedContainer({ platform: 'android' });
  const app = makeTestApp({ container: double.container }, { flags: PLATFORMS.android });
  const { ui, nav } = app.providers;
  ui.panelOpen = situation.panelOpen ?? false;
  // Counted from the first page: 2 gives '/' and 'TabbedPage', and more than three still gives
  // three.
  nav.history = ['/', 'TabbedPage', 'ChatPage'].slice(0, situation.pages);
  // Compared with undefined so that an explicit false is written too.
  if (situation.locked !== undefined) app.controller.state.set('privacy.locked', situation.locked);
  if (situation.connected !== undefined) app.controller.state.set('calling.connected', situation.connected);
  if (situation.editing !== undefined) app.controller.state.set('view.editGroupMembers', situation.editing);
  if (situation.page !== undefined) app.controller.state.set('view.page', situation.page);
  const press = () => app.controller.run('app.androidBackButtonSequence');
  return { app, double, press };
}

describe('the Android back key', () => {
  // The numbers are the expected background calls and pages gone back, the last flag the panel
  // afterwards. Locked with an open panel gives 1, 0, true because the lock is tested before
  // closePanel runs.
  test.each<[string, Situation, number, number, boolean]>([
    [
      'locked: to the background, the lock page and the panel stay',
      { locked: true, panelOpen: true, pages: 2 },
      1,
      0,
      true,
    ],
    ['a side panel open: it closes, nothing else', { panelOpen: true, connected: true, pages: 1 }, 0, 0, false],
    ['a call connected: to the background, the page stays', { connected: true, pages: 3 }, 1, 0, false],
    ['a telephone call still trying: to the background, its page stays', { page: 'InCallPage', pages: 3 }, 1, 0, false],
    ['one page: to the background', { pages: 1 }, 1, 0, false],
    ['two pages: back one page', { pages: 2 }, 0, 1, false],
    ['a call that ended and unlocked: back one page', { locked: false, connected: false, pages: 3 }, 0, 1, false],
    ['editing group members: cancelled as by its Cancel, back one page', { editing: true, pages: 3 }, 0, 1, false],
  ])('%s', async (_name, situation, toBackground, backs, panelAfter) => {
    const { app, double, press } = setUp(situation);
    await press();
    // The whole call list is compared, so 0 means no call at all.
    expect(double.callsTo('backgroundMode.moveToBackground')).toEqual(
      Array.from({ length: toBackground }, () => ({ service: 'backgroundMode', method: 'moveToBackground', args: [] })),
    );
    expect(app.providers.nav.backs).toBe(backs);
    expect(app.providers.ui.panelOpen).toBe(panelAfter);
    // Only the editing row sets this; there it shows that the cancel ran, not just the step back.
    expect(app.controller.state.get('view.editGroupMembers')).not.toBe(true);
    expect(app.reported).toEqual([]);
  });

  test('leaving the group details page clears what it showed, as its back link does', async () => {
    // Three pages, since with one the key would choose the background before it looks at the group
    // details page.
    const { app, press } = setUp({ pages: 3 });
    const { state } = app.controller;
    state.set('view.page', 'GroupDetailsPage');
    state.set('view.groupDetailsPage.members', [{ userId: 'u1' }]);
    await press();
    expect(app.providers.nav.backs).toBe(1);
    expect(state.get('view.groupDetailsPage.members')).toEqual([]);
    expect(state.get('view.page')).toBe('');
  });

  test('a failing background call is logged, not reported as an error of the key', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, double, press } = setUp({ pages: 1 });
    // Scripted before the press; moveToBackground turns the refused answer into a warning and does
    // not throw.
    double.answer('backgroundMode.moveToBackground', failed('no activity'));
    await press();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no activity'));
    expect(app.reported).toEqual([]);
  });
});
