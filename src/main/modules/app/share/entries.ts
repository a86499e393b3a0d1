// Where shared content enters: the own Android bridge, the Android share
// intent and the iOS share extension. Each hands one item to the share flow.
import { MessageSubType } from '../../../../enums';
import {
  getPresignedKeyType,
  getPresignedKeyTypeByMimeType,
  getSubType,
  getSubtypeByMimeType,
} from '../../../../helpers/fileKinds';
import type { AndroidPluginSharedItem, SharedContent } from '../../../../platform/container/decode';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { Props } from '../../../controller';

export const OPEN_SHARE_MENU = 'app.openShareMenu';
export const OPEN_SHARE_MENU_ANDROID_PLUGIN = 'app.openShareMenuAndroidPlugin';

type Start = (name: string, payload?: Props) => void;

/** Only the kinds the mappings know; an unknown kind is left out and takes the document road. */
function kindsOf(subtype: number | undefined, presignedKeyType: string | undefined): Props {
  return {
    ...(subtype === undefined ? {} : { subtype }),
    ...(presignedKeyType === undefined ? {} : { presignedKeyType }),
  };
}

function linkShare(link: string): Props {
  return { body: link, text: link, subtype: MessageSubType.link };
}

/** One item of the bridge callback. */
export function startAndroidPluginItem(item: AndroidPluginSharedItem, start: Start): void {
  if (item.realPath !== undefined) {
    const lower = item.realPath.toLowerCase();
    start(OPEN_SHARE_MENU_ANDROID_PLUGIN, {
      realPath: item.realPath,
      ...kindsOf(getSubType(lower), getPresignedKeyType(lower)),
    });
    return;
  }
  start(OPEN_SHARE_MENU, linkShare(item.url));
}

/** The first item of a share; the rest are dropped. */
export function startSharedContent(content: SharedContent, start: Start): void {
  if (content.source === 'androidIntent') {
    const item = content.items[0];
    const realPath = item?.path ?? item?.uri;
    if (realPath === undefined) return;
    const mime = (item?.type ?? '').toLowerCase();
    start(OPEN_SHARE_MENU_ANDROID_PLUGIN, {
      realPath,
      ...kindsOf(getSubtypeByMimeType(mime), getPresignedKeyTypeByMimeType(mime)),
    });
    return;
  }
  const item = content.items[0];
  if (item === undefined) return;
  const shared = { type: item.type, name: item.name, ...(item.text === undefined ? {} : { text: item.text }) };
  if (item.type === 'public.url') {
    start(OPEN_SHARE_MENU, { ...linkShare(item.name), item: shared });
    return;
  }
  const lower = item.name.toLowerCase();
  start(OPEN_SHARE_MENU, { item: shared, ...kindsOf(getSubType(lower), getPresignedKeyType(lower)) });
}

const registerAndroidPluginCallback: AppAction = function registerAndroidPluginCallback({ container, start }) {
  const answer = container.bridges.AndroidPlugin.onSharedItem((item) => {
    startAndroidPluginItem(item, start);
  });
  if (!answer.ok) console.error('share: the bridge callback could not be registered', answer.error);
};

/** Sets up the share receiver; `source` keeps an item of the other platform out. */
function listenForShares(name: string, source: SharedContent['source']): AppAction {
  const step: AppAction = async function listen({ container, start }) {
    const answer = await container.shareReceivers.listen((content) => {
      if (content.source !== source) {
        console.warn(`share: an item from ${content.source} is ignored here`);
        return;
      }
      startSharedContent(content, start);
    });
    if (!answer.ok) console.error(`${name}: the share receiver could not be set up`, answer.error);
  };
  Object.defineProperty(step, 'name', { value: name });
  return step;
}

/** Android start-up: the bridge callback, then the share intent. */
export const installAndroidShareIn: AppSequence = [
  registerAndroidPluginCallback,
  listenForShares('listenForShareIntent', 'androidIntent'),
];

/** iOS start-up: the share extension. */
export const installIosShareIn: AppSequence = [listenForShares('listenForShareExtension', 'iosExtension')];
