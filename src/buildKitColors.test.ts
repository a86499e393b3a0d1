/*
 * Checks the colour table the build generates against the kit's own derivation, using the
 * installed framework7 sources. The palette is read from the kit's app class, and the real
 * derivation's results become a table that is written out as a module and imported. Its lookups
 * must then equal the real results. The last test needs neither the kit nor a generated module: it
 * feeds small hand-made schemes straight to the compacting step.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { compactTable, kitDefaultPalette, tableModule } from './buildKitColors';
import { ADDED_COLORS } from './kitPalette';

const KIT = path.resolve(import.meta.dirname, '..', 'node_modules', 'framework7');
const REAL = path.join(KIT, 'shared', 'material-colors.js');
type Derive = (hex?: string, scheme?: string) => { light: Record<string, unknown>; dark: Record<string, unknown> };

const dir = mkdtempSync(path.join(tmpdir(), 'kit-colors-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Generated {
  readonly materialColors: Derive;
  readonly colorDerivationFor: (hex?: string, scheme?: string) => Promise<void> | undefined;
}

/** The generated module, loaded as the page would: over the kit's real derivation. */
async function generated(table: Parameters<typeof tableModule>[1], name: string): Promise<Generated> {
  // Imported modules are cached by URL, so a second call needs a new name to get a fresh module
  // with nothing loaded yet.
  const file = path.join(dir, `${name}.mjs`);
  writeFileSync(file, tableModule(REAL, table));
  return (await import(pathToFileURL(file).href)) as Generated;
}

describe('the kit colour table', () => {
  const palette = kitDefaultPalette(readFileSync(path.join(KIT, 'components', 'app', 'app-class.js'), 'utf8'));

  test("reads the kit's default palette from its app class", () => {
    expect(palette).toContain('#007aff');
    expect(palette.length).toBeGreaterThan(10);
    // The extraction accepts three to eight hex digits; this holds the kit's palette to exactly
    // six.
    expect(palette.every((hex) => /^#[0-9a-f]{6}$/i.test(hex))).toBe(true);
  });

  test('a tabled colour gives what the kit derives, the same object each time; others once the derivation is in', async () => {
    const { materialColors: real } = (await import(pathToFileURL(REAL).href)) as { materialColors: Derive };
    const tabled = [palette[0] ?? '', ...Object.values(ADDED_COLORS)];
    const table = Object.fromEntries(tabled.map((hex) => [`${hex}-default`, real(hex, 'default')]));
    // The real results are the kit's cached objects: compare against copies taken before the lookups.
    const expected = JSON.parse(JSON.stringify(table)) as Record<string, unknown>;
    const { materialColors: lookup, colorDerivationFor } = await generated(table, 'palette');
    for (const hex of tabled) {
      expect(colorDerivationFor(hex, 'default')).toBeUndefined();
      expect(lookup(hex, 'default')).toEqual(expected[`${hex}-default`]);
      // Leaving out the scheme gives the same "-default" key, hence the same cached object.
      expect(lookup(hex)).toBe(lookup(hex, 'default'));
    }
    // Anything else fails loudly until its derivation has been loaded, then matches the kit.
    expect(() => lookup('#123456', 'default')).toThrow(/colorDerivationFor/);
    const loading = colorDerivationFor('#123456', 'default');
    expect(loading).toBeInstanceOf(Promise);
    // Rows are keyed by colour and scheme, so even a tabled colour needs the derivation for
    // "vibrant", and it shares the load already under way.
    expect(colorDerivationFor(tabled[0], 'vibrant')).toBe(loading);
    await loading;
    // Once loaded, the derivation serves any colour, so the throwing lookup has to be checked
    // before the await.
    expect(colorDerivationFor('#654321')).toBeUndefined();
    expect(lookup('#123456', 'default')).toEqual(real('#123456', 'default'));
    expect(lookup(tabled[0], 'vibrant')).toEqual(real(tabled[0], 'vibrant'));
  });

  test('a colour whose schemes are not runs of "#rrggbb" is left out of the compact table', () => {
    const light = { '--a': '#000000', '--b': '#ffffff' };
    const { names, rows } = compactTable({
      'x-default': { light, dark: { '--a': '#111111', '--b': '#222222' } },
      'y-default': { light, dark: { '--a': 'rgb(0, 0, 0)', '--b': '#222222' } },
      'z-default': { light: { '--b': '#ffffff', '--a': '#000000' }, dark: light },
    });
    // The names come from x's light scheme. y drops out for its "rgb(0, 0, 0)" value, z because
    // its light scheme lists --b before --a.
    expect(names).toEqual(['--a', '--b']);
    expect(rows).toEqual({ 'x-default': ['#000000#ffffff', '#111111#222222'] });
  });
});
