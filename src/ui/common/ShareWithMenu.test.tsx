/*
 * Renders the share menu to markup with one chat on each of two privacy levels, and expects a row
 * only for the one on the current level. With no window to measure, `VirtualList` assumes a view
 * height, so rows are drawn without a layout.
 */
import Framework7 from 'framework7/lite';
import Framework7React from 'framework7-react';
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import type { AppController } from '../../main/main';
import { ControllerProvider } from './controllerBinding';
import { ShareWithMenu } from './ShareWithMenu';

Framework7.use(Framework7React); // eslint-disable-line react-hooks/rules-of-hooks -- a plugin install, not a hook

test('the share menu: its title, "Back", and a named row per chat of the current level', () => {
  // `privacy` decides the outcome: 0 matches the current level 0, 1 does not.
  const values: Record<string, unknown> = {
    'common.chats': {
      'a:0': { threadId: '6591110002', type: 0, privacy: 0, isHidden: 0 },
      'b:1': { threadId: '6591110003', type: 0, privacy: 1, isHidden: 0 },
    },
    'common.groups': {},
    'privacy.currentLevel': 0,
    'profile.id': '6591110001',
  };
  const controller = {
    state: { get: (path: string) => values[path], subscribe: () => () => {} },
    // The id is part of the name, so the markup tells which chat was drawn; the photo is empty and
    // falls back to an icon.
    computed: (name: string, props: { id?: string }) => (name === 'nameById' ? `name of ${props.id ?? ''}` : ''),
    getSequence: () => () => Promise.resolve({}),
  } as unknown as AppController;
  const html = renderToStaticMarkup(
    <ControllerProvider controller={controller}>
      <ShareWithMenu />
    </ControllerProvider>,
  );
  expect(html).toContain('Share with menu');
  expect(html).toContain('Back');
  expect(html).toContain('name of 6591110002');
  expect(html).not.toContain('name of 6591110003');
});
