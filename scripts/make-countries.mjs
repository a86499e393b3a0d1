// Writes the country list the app ships: name, ISO codes, calling codes and
// flag of each country, in the package's order. A stored country choice is a
// position in this list, so the order must never change: entries are only
// ever appended, and --check fails when the written file differs.
//
//   node scripts/make-countries.mjs            writes src/helpers/countries.data.ts
//   node scripts/make-countries.mjs --check    fails when the file is missing or differs
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'node_modules/world-countries/countries.json');
const target = path.join(root, 'src/helpers/countries.data.ts');

// Roots that are whole calling codes by themselves: North America (+1) and
// Russia/Kazakhstan (+7). Everywhere else the root is only the first digit.
const WHOLE_ROOTS = new Set(['1', '7']);

/**
 * The calling codes of a country from its dialling root and suffixes.
 * - One suffix: root and suffix together ("+2" and "97" give "297", "+1" and "242" give "1242").
 * - Several suffixes under a root that is a whole code: the suffixes are area
 *   codes, so the code is the root's digits ("+1" with "201", "202", ... gives "1").
 * - Several suffixes under any other root: each root and suffix is a code of its
 *   own ("+2" with "90" and "47" gives "290" and "247").
 * - No root (uninhabited places): no code.
 */
export function callingCodes(idd) {
  const rootDigits = (idd?.root ?? '').replace(/\D/g, '');
  const suffixes = (idd?.suffixes ?? []).map((s) => s.replace(/\D/g, ''));
  if (rootDigits === '') return [];
  if (suffixes.length === 0) return [rootDigits];
  if (suffixes.length > 1 && WHOLE_ROOTS.has(rootDigits)) return [rootDigits];
  return suffixes.map((s) => rootDigits + s);
}

/** The flag emoji; one the list leaves empty is spelled from the alpha-2 code, as every flag emoji is. */
function flagOf(country) {
  if (country.flag !== '') return country.flag;
  return [...country.cca2].map((ch) => String.fromCodePoint(0x1f1e6 + ch.charCodeAt(0) - 65)).join('');
}

async function render(countries) {
  const rows = countries.map((c) => JSON.stringify([c.name.common, c.cca2, c.cca3, callingCodes(c.idd), flagOf(c)]));
  const text = [
    '// Written by scripts/make-countries.mjs from the world-countries list; do not edit.',
    '// Each entry: common name, alpha-2, alpha-3, calling codes (digits), flag emoji.',
    '// A stored country is a position here: the order is part of the stored format.',
    'export const COUNTRY_ROWS: readonly (readonly [string, string, string, readonly string[], string])[] = [',
    ...rows.map((row) => `  ${row},`),
    '];',
    '',
  ].join('\n');
  // Formatted as the repository's own files are, so the formatter check passes on it.
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(target)) ?? {};
  return prettier.format(text, { ...options, filepath: target });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = await render(JSON.parse(readFileSync(source, 'utf8')));
  if (process.argv.includes('--check')) {
    if (!existsSync(target) || readFileSync(target, 'utf8') !== text) {
      console.error('src/helpers/countries.data.ts is out of date (run node scripts/make-countries.mjs)');
      process.exit(1);
    }
    console.log('checked the country list');
  } else {
    writeFileSync(target, text);
    console.log(`wrote ${text.split('\n').length} lines to src/helpers/countries.data.ts`);
  }
}
