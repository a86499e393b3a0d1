// The desktop's system viewer: the file, under the type the caller names,
// as an object address in a new tab. The tab is of our own origin, so only
// types the browser shows without running anything of the file are shown
// there; any other is handed over as a download under our local name.
import { failed, ok, unavailable, type Answer } from './answer';
import type { DesktopFiles, ObjectUrls } from './desktopFiles';
import { isMimeType, type FileOpener } from './types';

/** How long the tab may take to load its address before it is revoked. */
export const VIEWER_URL_LIFETIME_MS = 60_000;

/** Pictures, videos, voice notes and PDF: drawn by the browser itself, never run. */
const SHOWN_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/jpg',
  'image/png',
  'video/mp4',
  'audio/m4a',
  'audio/mp4',
  'application/pdf',
]);

export interface OpenerEnv {
  readonly urls: ObjectUrls;
  /** A new tab at the address. */
  readonly openTab: (url: string) => void;
  /** Saves the address as a download named `name`. */
  readonly download: (url: string, name: string) => void;
  readonly later?: (run: () => void, ms: number) => void;
}

export function createDesktopOpener(files: Pick<DesktopFiles, 'fileOf'>, env: OpenerEnv | undefined): FileOpener {
  const later = env?.later ?? ((run, ms) => void setTimeout(run, ms));
  return {
    async open(folder, name, mimeType): Promise<Answer> {
      if (env === undefined) return unavailable('fileOpener.open');
      if (mimeType !== undefined && !isMimeType(mimeType)) return failed('refused type');
      const type = mimeType?.toLowerCase() ?? '';
      try {
        const file = await files.fileOf(folder, name);
        const shown = SHOWN_TYPES.has(type);
        // A slice carries the type without copying the bytes.
        const url = env.urls.createObjectURL(file.slice(0, file.size, shown ? type : 'application/octet-stream'));
        later(() => {
          env.urls.revokeObjectURL(url);
        }, VIEWER_URL_LIFETIME_MS);
        if (shown) env.openTab(url);
        else env.download(url, name);
        return ok();
      } catch (error) {
        return failed(error);
      }
    },
  };
}

interface AnchorLike {
  href: string;
  download: string;
  rel: string;
  click(): void;
}

/** The page's tab and download for the viewer. */
export function pageOpenerEnv(
  win: { open(url: string, target: string, features: string): unknown },
  urls: ObjectUrls,
  doc: { createElement(tag: 'a'): AnchorLike } | undefined,
): OpenerEnv {
  return {
    urls,
    openTab: (url) => {
      win.open(url, '_blank', 'noopener');
    },
    download: (url, name) => {
      if (doc === undefined) throw new Error('no page to download from');
      const anchor = doc.createElement('a');
      anchor.href = url;
      anchor.download = name;
      anchor.rel = 'noopener';
      anchor.click();
    },
  };
}
