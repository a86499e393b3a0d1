import { describe, expect, test } from 'vitest';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import { ANDROID_UA, DESKTOP_UA } from '../../../testing/fakes';
import { makeBootApp, noting } from '../boot/testSupport';
import { STAGED_BACKUP } from './deleteDbBackUp';

const DB_DIR = 'file:///data/user/0/app/databases/';

function setUp(platform: 'browser' | 'android', customer?: string) {
  const log: string[] = [];
  const scripted = createScriptedContainer({ platform: 'android' });
  scripted.files.put(DB_DIR, STAGED_BACKUP, 'staged');
  const app = makeBootApp({
    flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : DESKTOP_UA, 0),
    providers: { container: scripted.container },
    patches: { 'app.endRegistrationSequence': noting(log, 'end') },
  });
  const { state } = app.controller;
  state.set('iosGroupContainerUrl', DB_DIR);
  if (customer !== undefined) state.set('internal.customer', customer);
  return { ...app, log, files: scripted.files };
}

describe('app.cancelRestore', () => {
  test.each([
    ['desktop', 'browser', undefined, [], ['Restore skipped'], ['end'], true],
    ['android', 'android', undefined, [['TabbedPage', true]], ['Restore skipped'], ['end'], false],
    ['own brand', 'android', 'tarvic', [['PrivacyPage', true]], [], [], true],
  ] as const)('%s', async (_name, platform, customer, pages, toasts, ran, stagedKept) => {
    const t = setUp(platform, customer);
    await t.controller.run('app.cancelRestore');
    expect(t.nav.opened.map((o) => [o.page, o.reloadAll])).toEqual(pages);
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toasts);
    expect(t.log).toEqual(ran);
    expect(t.files.peek(DB_DIR, STAGED_BACKUP) !== undefined).toBe(stagedKept);
  });

  test('no staged copy on a device: the decline still goes on', async () => {
    const t = setUp('android');
    await t.files.remove(DB_DIR, STAGED_BACKUP);
    await t.controller.run('app.cancelRestore');
    expect(t.log).toEqual(['end']);
  });
});
