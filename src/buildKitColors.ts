// The UI kit derives a Material colour scheme (light and dark) for each named
// colour when its app starts: about 15 ms of colour-space math per colour in
// the page, some 230 ms before the first paint for its palette. The inputs
// are constants, so the build works them out once and the page looks them up.
// Any other colour (a custom hex) is derived by the kit's own code, which is
// some 80 kB the first screen does not need: it loads when such a colour is
// first asked for (`zeptColorDerivationFor` on the kit's utils says when).
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';
import { ADDED_COLORS } from './kitPalette.ts';

type Schemes = Record<string, unknown>;
type Derive = (hex: string, scheme?: string) => Schemes;

const VIRTUAL = '\0zept-kit-colors:';
const UTILS = /framework7[\\/]shared[\\/]utils\.js$/;

/** The hex colours of the kit's default palette, read from its app class's `colors` default. */
export function kitDefaultPalette(appClassSource: string): string[] {
  const block = /colors:\s*\{([^}]*)\}/.exec(appClassSource)?.[1] ?? '';
  return [...block.matchAll(/'(#[0-9a-fA-F]{3,8})'/g)].map((m) => m[1] ?? '').filter((hex) => hex !== '');
}

const HEX = /^#[0-9a-f]{6}$/;

/**
 * The table in a compact form: the property names once, and per colour the
 * light and the dark values, each a run of "#rrggbb". A colour whose schemes
 * do not have exactly that form is left out (and derived on the spot).
 */
export function compactTable(table: Readonly<Record<string, Schemes>>): {
  names: string[];
  rows: Record<string, [string, string]>;
} {
  const first = Object.values(table)[0] as { light?: Record<string, unknown> } | undefined;
  const names = Object.keys(first?.light ?? {});
  const rows: Record<string, [string, string]> = {};
  const run = (side: unknown): string | undefined => {
    if (typeof side !== 'object' || side === null) return undefined;
    const entries = Object.entries(side);
    if (entries.length !== names.length) return undefined;
    let text = '';
    for (const [i, [name, value]] of entries.entries()) {
      if (name !== names[i] || typeof value !== 'string' || !HEX.test(value)) return undefined;
      text += value;
    }
    return text;
  };
  for (const [key, schemes] of Object.entries(table)) {
    const light = run(schemes.light);
    const dark = run(schemes.dark);
    if (light !== undefined && dark !== undefined) rows[key] = [light, dark];
  }
  return { names, rows };
}

/** The module that stands in for the kit's colour derivation: the table first, the real one, loaded later, for the rest. */
export function tableModule(realPath: string, table: Readonly<Record<string, Schemes>>): string {
  const { names, rows } = compactTable(table);
  return [
    `const NAMES = ${JSON.stringify(names)};`,
    `const ROWS = ${JSON.stringify(rows)};`,
    `const made = {};`,
    `let derive;`,
    `let loading;`,
    `const keyOf = (hexColor = '', colorScheme = 'default') => hexColor + '-' + colorScheme;`,
    `const scheme = (run) => Object.fromEntries(NAMES.map((name, i) => [name, run.slice(i * 7, i * 7 + 7)]));`,
    // Undefined when the colour can be looked up at once; else the load of the derivation.
    `export const colorDerivationFor = (hexColor, colorScheme) => {`,
    `  if (derive !== undefined || Object.hasOwn(ROWS, keyOf(hexColor, colorScheme))) return undefined;`,
    `  loading ??= import(${JSON.stringify(realPath)}).then(`,
    `    (real) => { derive = real.materialColors; },`,
    `    (error) => { loading = undefined; throw error; },`,
    `  );`,
    `  return loading;`,
    `};`,
    // As the kit's own cache does, a colour gives the same object every time (the kit adds keys to it).
    `export const materialColors = (hexColor = '', colorScheme = 'default') => {`,
    `  const key = keyOf(hexColor, colorScheme);`,
    `  const row = Object.hasOwn(ROWS, key) ? ROWS[key] : undefined;`,
    `  if (row !== undefined) return (made[key] ??= { light: scheme(row[0]), dark: scheme(row[1]) });`,
    `  if (derive === undefined) throw new Error('the colour ' + key + ' needs colorDerivationFor first');`,
    `  return derive(hexColor, colorScheme);`,
    `};`,
  ].join('\n');
}

/** What the kit's utils get appended: the load of the derivation, reachable as `app.utils.zeptColorDerivationFor`. */
export const UTILS_EXPORT = "\nexport { colorDerivationFor as zeptColorDerivationFor } from './material-colors.js';\n";

/** The build plugin; `palette` adds colours to the kit's defaults. */
export function kitColors(palette: readonly string[] = Object.values(ADDED_COLORS)): Plugin {
  return {
    name: 'zept-kit-colors',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (importer === undefined || !UTILS.test(importer) || source !== './material-colors.js') return null;
      const real = await this.resolve(source, importer, { skipSelf: true });
      return real === null ? null : `${VIRTUAL}${real.id}`;
    },
    transform(code, id) {
      return UTILS.test(id) ? { code: code + UTILS_EXPORT, map: null } : null;
    },
    async load(id) {
      if (!id.startsWith(VIRTUAL)) return null;
      const realPath = id.slice(VIRTUAL.length);
      const appClass = realPath.replace(/shared[\\/]material-colors\.js$/, 'components/app/app-class.js');
      const defaults = kitDefaultPalette(readFileSync(appClass, 'utf8'));
      if (defaults.length === 0) this.warn('the UI kit has no default palette where expected: nothing tabled');
      const { materialColors } = (await import(pathToFileURL(realPath).href)) as { materialColors: Derive };
      const table: Record<string, Schemes> = {};
      for (const hex of new Set([...defaults, ...palette])) table[`${hex}-default`] = materialColors(hex, 'default');
      return tableModule(realPath, table);
    },
  };
}
