/*
 * Renders `Photo` to static markup against a stub controller and checks which source or icon comes
 * out. Each test passes one flat map that answers both state paths and computed names, so
 * `photoById` stands beside `device.isDesktop`. Static markup fires no image events, so the
 * downloads started by a failed picture are not exercised here.
 */
import Framework7 from 'framework7/lite';
import Framework7React from 'framework7-react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { makeFixSrc } from '../../helpers/paths';
import type { AppController } from '../../main/main';
import { photoFileName } from '../../main/modules/common/contacts/photos';
import { ControllerProvider } from './controllerBinding';
import { FixSrcContext, Photo } from './Photo';

Framework7.use(Framework7React); // eslint-disable-line react-hooks/rules-of-hooks -- a plugin install, not a hook

const deviceFixSrc = makeFixSrc({ dataDirectory: 'file:///data/files', convertFileSrc: (u) => `app://local/${u}` });

function render(node: React.ReactNode, values: Record<string, unknown>) {
  const controller = {
    state: { get: (path: string) => values[path], subscribe: () => () => {} },
    // The props are ignored: whichever id is asked for gets the same photo.
    computed: (name: string) => values[name],
    getSequence: () => () => Promise.resolve({}),
  } as unknown as AppController;
  return renderToStaticMarkup(
    <ControllerProvider controller={controller}>
      <FixSrcContext.Provider value={deviceFixSrc}>{node}</FixSrcContext.Provider>
    </ControllerProvider>,
  );
}

const ADDRESS = 'https://cdn.example/u/659/avatar.jpg';

describe('Photo widget', () => {
  test('on a device the picture is the downloaded file, named as the download stores it', () => {
    // `device.isSimulator` is left out and reads undefined, which `Photo` takes as false because
    // it compares with `=== true`.
    const html = render(<Photo id="659" type={0} />, { photoById: ADDRESS, 'device.isDesktop': false });
    expect(html).toContain(`src="app://local/file:///data/files/${photoFileName(ADDRESS)}"`);
    expect(html).not.toContain('avatar.jpg');
  });

  // Either flag alone is enough to bypass the local copy.
  test.each([
    [{ 'device.isDesktop': true }, ADDRESS],
    [{ 'device.isDesktop': false, 'device.isSimulator': true }, ADDRESS],
  ])('with %j the address itself is loaded', (where, src) => {
    expect(render(<Photo id="659" type={0} />, { photoById: ADDRESS, ...where })).toContain(`src="${src}"`);
  });

  // Type 1 keeps `xmark_circle` and turns a missing photo into the group icon; type 0 without an
  // address gets the single person.
  test.each([
    [false, 0, 'person'],
    ['xmark_circle', 1, 'xmark_circle'],
    [undefined, 1, 'person_3_fill'],
  ])('photo %j of type %s draws the icon %s', (photo, type, icon) => {
    const html = render(<Photo id="x" type={type} />, { photoById: photo, 'device.isDesktop': false });
    expect(html).toContain(`>${icon}</i>`);
    expect(html).not.toContain('<img');
  });
});
