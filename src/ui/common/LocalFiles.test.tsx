// @vitest-environment jsdom
import { act, useContext } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ok, failed } from '../../platform/container/answer';
import type { ContainerFiles } from '../../platform/container/types';
import { withFileNotices } from '../../platform/container/fileNotices';
import { renderLive, type LivePage } from './domRender';
import { ForgetLocalFileContext, LocalFilesProvider, MISSING_RETRY_MS } from './LocalFiles';
import { FixSrcContext } from './Photo';
import { useStateValue } from './useStateValue';

const DATA = 'file:///files/data/';

/** A data directory holding `present`; every lookup is counted. */
function fakeFiles(present: Set<string>) {
  // Names are kept in the order asked, so a repeated lookup shows as a duplicate. The present set
  // is read at each lookup, not copied, so a test can add a file later.
  const asked: string[] = [];
  const files = {
    directories: () => Promise.resolve(ok({ data: DATA, storage: '', cache: '', temp: '' })),
    webViewAddress: (folder: string, name: string) => {
      asked.push(name);
      return Promise.resolve(folder === DATA && present.has(name) ? ok(`blob:local/${name}`) : failed(`no ${name}`));
    },
  } as unknown as ContainerFiles;
  return { files, asked };
}

/** Draws again when `tick` changes, as a bubble does when its row changes. */
function Shown({ name }: { name: string }) {
  // The value is not used; reading it makes a change of tick draw this component again, which
  // calls fixSrc anew.
  useStateValue('tick');
  const fixSrc = useContext(FixSrcContext);
  const src = fixSrc(name);
  return <span className="shown">{src === false ? 'none' : src}</span>;
}

/** What a bubble does when its picture fails to load. */
function ForgetButton({ name }: { name: string }) {
  const forget = useContext(ForgetLocalFileContext);
  return (
    <button
      type="button"
      onClick={() => {
        forget(name);
      }}
    />
  );
}

let page: LivePage | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
  vi.useRealTimers();
});

/**
 * A zero timer fires after the pending promise callbacks, so the lookup's chain of awaits and the
 * redraw it queues are done when act returns.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const shown = () => page?.container.querySelector('.shown')?.textContent;

describe('local attachment files', () => {
  test('a file of the data directory is shown from the address the container lends, asked for once', async () => {
    const { files, asked } = fakeFiles(new Set(['a1.jpg']));
    page = renderLive(
      <LocalFilesProvider files={files}>
        <Shown name="a1.jpg" />
      </LocalFilesProvider>,
    );
    expect(shown()).toBe('none');
    await settle();
    expect(shown()).toBe('blob:local/a1.jpg');
    // Sets a key that Shown does not read; the lookup already in asked must stay the only one.
    page.set('other', 1);
    await settle();
    expect(asked).toEqual(['a1.jpg']);
  });

  test('a missing file is asked for again only after a while', async () => {
    const present = new Set<string>();
    const { files, asked } = fakeFiles(present);
    page = renderLive(
      <LocalFilesProvider files={files}>
        <Shown name="late.jpg" />
      </LocalFilesProvider>,
    );
    await settle();
    // This redraw falls within the retry spell, so the missing entry is kept and nothing is asked.
    page.set('tick', 1);
    await settle();
    expect(asked).toEqual(['late.jpg']);
    present.add('late.jpg');
    const now = Date.now();
    // The file was marked missing at or before now, so at now + 2000 at least 2000 ms have passed,
    // which meets the provider's >= check without waiting.
    vi.spyOn(Date, 'now').mockReturnValue(now + MISSING_RETRY_MS);
    page.set('tick', 2);
    await settle();
    expect(asked).toEqual(['late.jpg', 'late.jpg']);
    expect(shown()).toBe('blob:local/late.jpg');
  });

  test('an address that failed to load is looked up again once, then left until the retry spell', async () => {
    const { files, asked } = fakeFiles(new Set(['c1.jpg']));
    page = renderLive(
      <LocalFilesProvider files={files}>
        <Shown name="c1.jpg" />
        <ForgetButton name="c1.jpg" />
      </LocalFilesProvider>,
    );
    await settle();
    const press = () => {
      act(() => {
        page?.container.querySelector('button')?.click();
      });
    };
    // The first press finds no earlier forget, so it drops the entry and the redraw looks the name
    // up again. The second comes within 2000 ms of the first and is ignored, which leaves two
    // lookups in all and the address still shown.
    press();
    await settle();
    press();
    await settle();
    expect(asked).toEqual(['c1.jpg', 'c1.jpg']);
    expect(shown()).toBe('blob:local/c1.jpg');
  });

  test.each([['../app.db'], ['a/b.jpg'], ['x.jpg?y=1'], ['']])('%j is never looked up', async (name) => {
    // The name is put into the fake directory on purpose, so that "none" comes from the name check
    // and not from a missing file.
    const { files, asked } = fakeFiles(new Set([name]));
    page = renderLive(
      <LocalFilesProvider files={files}>
        <Shown name={name} />
      </LocalFilesProvider>,
    );
    await settle();
    expect(shown()).toBe('none');
    expect(asked).toEqual([]);
  });

  test('a file placed in the data directory through the noticed files shows at once, not after the retry spell', async () => {
    const present = new Set<string>();
    const { files } = fakeFiles(present);
    const done = () => Promise.resolve(ok(undefined));
    // The fake lacks the writing calls, so stubs are added before wrapping; the test uses only
    // move, which answers the file's new place.
    const noticed = withFileNotices({
      ...files,
      ...{ writeText: done, writeBytes: done, appendBytes: done, remove: done, copy: done },
      move: () => Promise.resolve(ok(`${DATA}late.jpg`)),
    } as unknown as ContainerFiles);
    page = renderLive(
      <LocalFilesProvider files={noticed}>
        <Shown name="late.jpg" />
      </LocalFilesProvider>,
    );
    // The miss has to be on record first: the provider ignores a notice about a name it has no
    // entry for.
    await settle();
    expect(shown()).toBe('none');
    present.add('late.jpg');
    await act(async () => {
      await noticed.move('file:///files/cache/', 'download-1', DATA, 'late.jpg');
    });
    // The clock is not moved here, so the address shows because the notice dropped the missing
    // entry, not because the spell ran out.
    await settle();
    expect(shown()).toBe('blob:local/late.jpg');
  });
});
