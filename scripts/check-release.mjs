// The release bundle must not hold the development-only tools: the state
// debugger, running script text from the QA page, screenshot mode's
// built-in passcodes and token. Each text below comes only from their code.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const DEVELOPMENT_ONLY = [
  // the state debugger and its switches
  'Enter the debugger host',
  'state debugger:',
  'Not a debugger address',
  // running script text from the QA page
  'qa-run-js',
  'new Function',
  // screenshot mode: its placeholder token, demo people and lines
  'TRUVO',
  '16045550175',
  'nNys0wo3K0I37LsZ28Kxjeul4buUhlWFc93SImnu9eA=',
  'Amara updated the group info',
  'Screenshot mode could not be stored',
];

function scripts(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|mjs|html)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const dir = process.argv[2];
if (dir === undefined) {
  console.error("usage: check-release.mjs <the built bundle's folder>");
  process.exit(2);
}
// A marker the sources no longer hold would pass for ever: each must still name real code.
const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..');
const sources = readdirSync(path.join(root, 'src'), { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
  .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
  .join('\n');
const stale = DEVELOPMENT_ONLY.filter((marker) => !sources.includes(marker));
if (stale.length > 0) {
  console.error(`no source holds these development-only texts any more: ${stale.join(', ')}`);
  process.exit(1);
}

const found = [];
const files = scripts(dir);
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  for (const marker of DEVELOPMENT_ONLY)
    if (text.includes(marker)) found.push(`${path.relative(dir, file)}: ${marker}`);
}
if (files.length === 0) {
  console.error(`no scripts in ${dir}`);
  process.exit(1);
}
if (found.length > 0) {
  console.error(`development-only code in the release bundle:\n${found.join('\n')}`);
  process.exit(1);
}
console.log(`release bundle: ${files.length} files, none of ${DEVELOPMENT_ONLY.length} development-only texts`);
