/*
 * Reads each sticker file from the public directory and checks by its leading bytes and its length
 * that it is a small PNG of the expected size.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { createStickersProvider, STICKER_PACKS } from '../../main/providers/stickers';

// Every location the stickers provider hands out is a file the app serves.
const publicDir = path.resolve(import.meta.dirname, '../../../public');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Built while the module loads, because `test.each` needs its rows before the tests run; a pack
 * without stickers adds none.
 */
const locations = Object.keys(STICKER_PACKS).flatMap((pack) => createStickersProvider().getStickers(pack) ?? []);

describe('sticker images', () => {
  test.each(locations)('%s is a 128 x 128 PNG', (location) => {
    const file = readFileSync(path.join(publicDir, location));
    expect(file.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    // Bytes 8 to 11 hold the chunk's length, so its type starts at 12, and the width and height
    // follow at 16 and 20, big-endian.
    expect(file.subarray(12, 16).toString('ascii')).toBe('IHDR');
    expect([file.readUInt32BE(16), file.readUInt32BE(20)]).toEqual([128, 128]);
    expect(file.length).toBeLessThan(8 * 1024);
  });
});
