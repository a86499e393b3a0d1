import type { StickerHeader, StickersProvider } from './types';

/** The packs that ship with the app, each in its shown order. */
export const STICKER_PACKS: Readonly<Record<string, readonly string[]>> = {
  coco: [
    'coco_berserk',
    'coco_felix_kissing',
    'coco_felix_biking',
    'coco_cheerleading',
    'coco_flower_happy',
    'coco_lipstick',
    'coco_peeking',
    'coco_huh',
    'coco_punch',
    'coco_humph',
    'coco_shopping',
    'coco_tears',
    'coco_selfie',
    'coco_yaaa',
    'coco_vanity',
    'coco_really_angry',
    'icon',
  ],
  felix: [
    'felix_alert',
    'felix_choke',
    'felix_beach',
    'felix_coffee',
    'felix_freezing',
    'felix_humph',
    'felix_hurry_to_work',
    'felix_kampai',
    'felix_nap',
    'felix_singing',
    'felix_working',
    'felix_yum',
    'icon',
    'felix_sleeping',
    'felix_workout',
    'felix_rest',
  ],
  gator: [
    'gator_ah',
    'gator_bath',
    'gator_burp',
    'gator_crying',
    'gator_dot_dot_dot',
    'gator_dread',
    'gator_fly',
    'gator_playing',
    'gator_no',
    'gator_ski',
    'gator_aha',
    'gator_sorry',
    'gator_smile',
    'gator_super_man',
    'gator_yes',
    'icon',
    'gator_sick',
  ],
  rocky: [
    'icon',
    'rocky_cassanova',
    'rocky_alert',
    'rocky_drooling',
    'rocky_fire',
    'rocky_ghost',
    'rocky_good',
    'rocky_happy',
    'rocky_humph',
    'rock_love',
    'rocky_hurry',
    'rocky_walking',
    'rocky_washroom',
    'rocky_laughing',
    'rocky_yawn',
    'rocky_you',
    'rocky_yes',
  ],
  zozo: [
    'zozo_basketball',
    'zozo_hahaha',
    'icon',
    'zozo_dj',
    'zozo_hey',
    'zozo_down',
    'zozo_mad',
    'zozo_kick',
    'zozo_party',
    'zozo_love',
    'zozo_money',
    'zozo_thumbs_up',
    'zozo_wave',
    'zozo_yo',
    'zozo_soccer',
    'zozo_zen',
    'zozo_who_knows',
  ],
};

const PACK_ORDER = ['coco', 'felix', 'gator', 'rocky', 'zozo'] as const;

/**
 * Where a sticker image lives, relative to the app's public folder. The same
 * text is a sticker message's body, so every build and every peer agrees on it.
 */
export function stickerLocation(pack: string, image: string): string {
  return `stickers/${pack}/${image}.png`;
}

const LOCATION = /^stickers\/([a-z]+)\/([a-z0-9_]{1,64})\.png$/;

/**
 * Whether a received sticker body names an image file inside one of our packs.
 * The image name is checked for its form, not against today's list, so a
 * sticker added to a pack later still shows; nothing else (no remote address,
 * no path outside the packs) passes.
 */
export function isKnownSticker(location: unknown): location is string {
  if (typeof location !== 'string') return false;
  const pack = LOCATION.exec(location)?.[1];
  return pack !== undefined && Object.hasOwn(STICKER_PACKS, pack);
}

export function createStickersProvider(): StickersProvider {
  const locations = new Map<string, readonly string[]>(
    PACK_ORDER.map((pack) => [pack, Object.freeze((STICKER_PACKS[pack] ?? []).map((i) => stickerLocation(pack, i)))]),
  );
  const headers: readonly StickerHeader[] = Object.freeze(
    PACK_ORDER.map((pack) => Object.freeze({ key: pack, path: stickerLocation(pack, 'icon') })),
  );
  return {
    getHeaderIcons: () => headers,
    getStickers: (key) => locations.get(key),
  };
}
