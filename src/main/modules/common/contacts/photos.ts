// Contact photos: fetched once per run into a file whose name we make, so a
// remote address can never choose where on the device the picture lands.
import { photoFileName } from '../../../../helpers/attachmentName';
import type { Container } from '../../../../platform/container/types';
import { downloadPlainFile } from '../../app/download';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { UserActions } from './lookups';

/** Fetches an http(s) address into the data folder under `name`; resolves false on any failure. */
export interface PhotoDownloader {
  download(address: string, name: string, container: Container): Promise<boolean>;
}

/** The plain download of the container, which names a photo by `photoFileName` as well. */
export const containerDownloader: PhotoDownloader = {
  async download(address, _name, container) {
    const result = await downloadPlainFile(container, address);
    if (result.outcome === 'error') console.warn(`contacts: a photo was not fetched: ${result.error}`);
    return result.outcome === 'success';
  },
};

/** Only a real web address is fetched; "file:", "javascript:" and names without a scheme are not. */
export function isWebAddress(location: string): boolean {
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return false;
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export { photoFileName };

export type PhotoKind = 'display' | 'cover';

const FIELDS = {
  display: { camel: 'displayPhoto', snake: 'display_photo' },
  cover: { camel: 'coverPhoto', snake: 'cover_photo' },
} as const;

function field(user: unknown, key: string): unknown {
  return typeof user === 'object' && user !== null ? (user as Record<string, unknown>)[key] : undefined;
}

/** Where a contact (a `User` or a snake-case entry) keeps that photo's address; empty when none. */
export function photoLocation(user: unknown, kind: PhotoKind): string {
  const { camel, snake } = FIELDS[kind];
  const value = field(user, camel) ?? field(user, snake);
  return typeof value === 'string' ? value : '';
}

export function userNumber(user: unknown): string {
  const value = field(user, 'phoneNumber') ?? field(user, 'phone_number');
  return typeof value === 'string' ? value : '';
}

export interface PhotoDeps {
  readonly downloader: PhotoDownloader;
  readonly wait: (ms: number) => Promise<void>;
  readonly userActions: Pick<UserActions, 'saveUser' | 'saveUserToState'>;
}

/** The picture is drawn again from the new file once the field has been empty this long. */
export const PHOTO_REDRAW_MS = 1000;

/** The per-run limiters and the two download sequences of one application instance. */
export function makePhotoSteps({ downloader, wait, userActions }: PhotoDeps) {
  const fetched: Record<PhotoKind, Set<string>> = { display: new Set(), cover: new Set() };

  const download = (kind: PhotoKind): AppAction<{ user?: unknown }> =>
    async function downloadUserPhoto({ props, path, device, container }) {
      const number = userNumber(props.user);
      if (number === '' || fetched[kind].has(number)) return path('done');
      fetched[kind].add(number);
      const location = photoLocation(props.user, kind);
      if (!isWebAddress(location)) return path.skip();
      if (device.isDesktop) return path.error({ error: 'no photo downloads on the desktop' });
      let ok: boolean;
      try {
        ok = await downloader.download(location, photoFileName(location), container);
      } catch {
        ok = false;
      }
      return ok ? path.success({ location }) : path.error({ error: `could not fetch the ${kind} photo` });
    };

  const redraw = (kind: PhotoKind): AppAction<{ user?: unknown; location?: unknown }> =>
    async function redrawPhoto({ props, state }) {
      const number = userNumber(props.user);
      const key = FIELDS[kind].snake;
      const setField = (value: unknown) => {
        const users = state.get('common.users');
        if (!Object.hasOwn(users, number)) return;
        const entry = users[number];
        state.set('common.users', { ...users, [number]: { ...entry, [key]: value } });
      };
      setField('');
      await wait(PHOTO_REDRAW_MS);
      setField(props.location);
    };

  const sequence = (kind: PhotoKind): AppSequence => [
    download(kind),
    {
      done: [],
      skip: [],
      error: [],
      success: [userActions.saveUser, userActions.saveUserToState, redraw(kind)],
    },
  ];

  return {
    downloadUserDisplayPhoto: sequence('display'),
    downloadUserCoverPhoto: sequence('cover'),
    /** A profile change: that number's photos may be fetched again in this run. */
    forget(number: string): void {
      fetched.display.delete(number);
      fetched.cover.delete(number);
    },
  };
}
