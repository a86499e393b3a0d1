// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { act } from 'react';
import { config } from '../../config';
import { attachmentFileName, RERENDER_MARK } from '../../helpers/attachmentName';
import { failed, ok } from '../../platform/container/answer';
import type { ContainerFiles } from '../../platform/container/types';
import { renderLive, type LivePage } from '../common/domRender';
import { LocalFilesProvider } from '../common/LocalFiles';
import { useStateValue } from '../common/useStateValue';
import { ChatMessage } from './ChatMessage';
import type { ChatRow } from './chatRows';
import { objectStorageBase } from './mediaSources';

const DATA = 'file:///files/data/';
const BODY = `${objectStorageBase(config)}u/AbCdEfGhIjKlMnOpQrStUv.jpg`;
/**
 * The fallback only narrows the type to a string. The same name is what the stub looks up in
 * `present` and what the final address ends in.
 */
const NAME = attachmentFileName(BODY) ?? '';

let page: LivePage | undefined;
beforeEach(() => {
  // The bubble measures itself; jsdom lays nothing out.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
// Unmounting comes before the globals are restored, so cleanup that reaches the observer still
// meets the stub.
afterEach(() => {
  page?.unmount();
  page = undefined;
  vi.unstubAllGlobals();
});

/** The bubble of the row in state, as the history draws it. */
function Bubble() {
  const row = useStateValue('row') as ChatRow;
  return (
    <ChatMessage
      row={row}
      index={0}
      kind="first"
      previous={row}
      next={row}
      isGroup={false}
      isDesktop
      width={400}
      onMeasure={() => {}}
    />
  );
}

/**
 * Promise callbacks already queued run before a zero timeout fires, so chained file lookups finish
 * inside `act`, and the renders they cause are flushed before the next assertion.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

test('a picture whose download ends after its bubble was drawn shows once its row is marked', async () => {
  const present = new Set<string>();
  // Only the two lookups given here are stubbed, hence the cast. `webViewAddress` reads `present`
  // on each call, so adding a name later turns the same lookup from failed to ok.
  const files = {
    directories: () => Promise.resolve(ok({ data: DATA, storage: '', cache: '', temp: '' })),
    webViewAddress: (_folder: string, name: string) =>
      Promise.resolve(present.has(name) ? ok(`blob:local/${name}`) : failed(`no ${name}`)),
  } as unknown as ContainerFiles;
  const row = { id: 'm1', from: '6591111111', direction: 0, subtype: 8, body: BODY, time: 1 };
  page = renderLive(
    <LocalFilesProvider files={files}>
      <Bubble />
    </LocalFilesProvider>,
    { row, 'profile.id': '6590000000', 'common.users': {} },
  );
  await settle();
  // Proves the first lookup failed, so the picture found at the end must come from a later one.
  expect(page.container.querySelector('img')).toBeNull();
  // The download placed the file, well inside the spell in which a missing file is not asked for again.
  present.add(NAME);
  // Adding to `present` renders nothing by itself; the new row object does. The mark changes the
  // body, yet the expected address still ends in the unmarked name.
  page.set('row', { ...row, body: `${BODY}${RERENDER_MARK}` });
  await settle();
  expect(page.container.querySelector('img')?.getAttribute('src')).toBe(`blob:local/${NAME}`);
});
