// Bubbles show an attachment from its plain local copy, never from the
// object storage (which holds it encrypted). The container answers an
// address the web view can load for a file of the data directory (an object
// URL on the desktop); the answers are kept, and a file not there yet is
// asked for again a little later (a download may bring it).
import { createContext, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { FixSrc } from '../../helpers/paths';
import type { NoticedFiles } from '../../platform/container/fileNotices';
import type { ContainerFiles } from '../../platform/container/types';
import { isOurFileName } from '../../platform/files';
import { FixSrcContext } from './Photo';

export const MISSING_RETRY_MS = 2000;

type Entry = { readonly address: string } | { readonly missingSince: number };

/**
 * A loaded address that failed: the file changed since (its object URL was
 * revoked), so it is looked up again, at most once a retry spell.
 */
export const ForgetLocalFileContext = createContext<(name: string) => void>(() => {});

/** The data directory's files as loadable addresses, for everything below it. */
export function LocalFilesProvider({
  files,
  children,
}: {
  files: ContainerFiles & Partial<Pick<NoticedFiles, 'onChange'>>;
  children: ReactNode;
}) {
  const [version, setVersion] = useState(0);
  const known = useRef(new Map<string, Entry>());
  const asking = useRef(new Set<string>());
  const forgotten = useRef(new Map<string, number>());

  const dataFolder = useRef<Promise<string | undefined> | undefined>(undefined);
  const redraw = useRef(false);

  const fixSrc = useMemo<FixSrc>(() => {
    const folder = () =>
      (dataFolder.current ??= files.directories().then((dirs) => (dirs.ok ? dirs.value.data : undefined)));
    const ask = (name: string) => {
      asking.current.add(name);
      void (async () => {
        let entry: Entry = { missingSince: Date.now() };
        try {
          const data = await folder();
          // Not known this time: the next look-up asks again.
          if (data === undefined) dataFolder.current = undefined;
          const address = data === undefined ? undefined : await files.webViewAddress(data, name);
          if (address?.ok === true) entry = { address: address.value };
        } catch (error) {
          console.warn('local files: an attachment could not be looked up', error);
        }
        asking.current.delete(name);
        known.current.set(name, entry);
        // Answers that come together (a chat full of pictures) draw the bubbles once.
        if ('address' in entry && !redraw.current) {
          redraw.current = true;
          queueMicrotask(() => {
            redraw.current = false;
            setVersion((v) => v + 1);
          });
        }
      })();
    };
    return (name) => {
      if (!isOurFileName(name)) return false;
      const entry = known.current.get(name);
      if (entry !== undefined && 'address' in entry) return entry.address;
      const stale = entry === undefined || Date.now() - entry.missingSince >= MISSING_RETRY_MS;
      if (stale && !asking.current.has(name)) ask(name);
      return false;
    };
    // A new function per answer: the bubbles that use it draw again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [files, version]);

  // A file of the data directory that changed is looked up again at once: a
  // download that just placed it ends its "not there yet".
  useEffect(
    () =>
      files.onChange?.(({ folder, name }) => {
        void dataFolder.current?.then((data) => {
          if (data !== folder || !known.current.has(name)) return;
          known.current.delete(name);
          forgotten.current.delete(name);
          setVersion((v) => v + 1);
        });
      }),
    [files],
  );

  const forget = useCallback((name: string) => {
    const now = Date.now();
    // A file that fails as it is (no picture at all) is not asked for again and again.
    if (now - (forgotten.current.get(name) ?? -Infinity) < MISSING_RETRY_MS) return;
    forgotten.current.set(name, now);
    known.current.delete(name);
    setVersion((v) => v + 1);
  }, []);

  return (
    <ForgetLocalFileContext.Provider value={forget}>
      <FixSrcContext.Provider value={fixSrc}>{children}</FixSrcContext.Provider>
    </ForgetLocalFileContext.Provider>
  );
}
