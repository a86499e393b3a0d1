// npm test: install what is missing, check, start the stack on free ports,
// run every test, stop everything, print one summary line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { DEBIAN, ensureDebianPackages, ensureNodeModules, root } from './lib/install.mjs';
import { freePort, run, stopAndWait } from './lib/proc.mjs';
import { startApp, startStack } from './lib/services.mjs';
import { rerunOnLoopbackOnly } from './lib/loopback.mjs';
import { fileURLToPath } from 'node:url';

ensureNodeModules();
ensureDebianPackages([...DEBIAN.stack, ...DEBIAN.browser]);
// Everything after the installs talks to loopback only; where the machine allows, it is held to it.
const isolated = await rerunOnLoopbackOnly(fileURLToPath(import.meta.url), process.argv.slice(2));
if (isolated !== undefined) process.exit(isolated);

const runDir = path.join(root, '.run', `test-${process.pid}`);
mkdirSync(runDir, { recursive: true });
// Vite locks its cache folder against a second dev server (a running npm start): a test run keeps its own.
process.env.ZEPT_VITE_CACHE = path.join(runDir, 'vite-cache');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const results = [];
const tally = { passed: 0, failed: 0, skipped: 0 };

function record(name, ok) {
  results.push(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
  tally[ok ? 'passed' : 'failed'] += 1;
}

async function check(name, command, args, env) {
  console.log(`\n== ${name}`);
  record(name, (await run(command, args, { cwd: root, env: { ...process.env, ...env } })) === 0);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

// Terminal colour codes: the escape character, then "[", digits and "m".
const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const firstLine = (text) =>
  String(text ?? '')
    .replace(COLOUR, '')
    .split('\n')[0]
    .slice(0, 200);

/** At most 20 failures, each on a line of its own under the step's line. */
function listed(failures) {
  const shown = failures.slice(0, 20).map((line) => `       ${line}`);
  if (failures.length > shown.length) shown.push(`       … and ${failures.length - shown.length} more`);
  return shown;
}

/** The specs of a Playwright report that failed or passed only on a retry. */
function failedSpecs(suites) {
  return suites.flatMap((suite) => [
    ...(suite.specs ?? [])
      .filter((spec) => spec.tests.some((t) => t.status === 'unexpected' || t.status === 'flaky'))
      .map((spec) => {
        const error = spec.tests.flatMap((t) => t.results ?? []).find((r) => r.error)?.error?.message;
        return `${spec.file}:${spec.line} › ${spec.title}: ${firstLine(error)}`;
      }),
    ...failedSpecs(suite.suites ?? []),
  ]);
}

async function vitest(env) {
  const out = path.join(runDir, 'vitest.json');
  console.log('\n== unit and integration tests');
  const code = await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  const report = readJson(out);
  if (report === undefined) return record('vitest (no report)', false);
  // A file that fails to load has no test results of its own: count it once.
  const brokenFiles = report.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  tally.passed += report.numPassedTests;
  tally.failed += report.numFailedTests + brokenFiles;
  tally.skipped += report.numPendingTests + report.numTodoTests;
  results.push(
    `${code === 0 ? 'ok  ' : 'FAIL'} vitest: ${report.numPassedTests} passed, ${report.numFailedTests} failed`,
  );
  // Only the end of a run's output may be kept: the summary names what failed.
  const failed = report.testResults.flatMap((f) =>
    f.assertionResults.length === 0 && f.status === 'failed'
      ? [`${path.relative(root, f.name)} (does not load)`]
      : f.assertionResults
          .filter((a) => a.status === 'failed')
          .map((a) => `${path.relative(root, f.name)} › ${a.fullName}: ${firstLine(a.failureMessages[0])}`),
  );
  results.push(...listed(failed));
  if (code !== 0 && report.numFailedTests + brokenFiles === 0) tally.failed += 1;
}

async function playwright(env) {
  const out = path.join(root, '.run', 'playwright-results.json');
  rmSync(out, { force: true });
  console.log('\n== browser tests');
  const code = await run(bin('playwright'), ['test'], { cwd: root, env: { ...process.env, ...env } });
  const report = readJson(out);
  if (report === undefined) return record('playwright (no report)', false);
  const { expected, unexpected, flaky, skipped } = report.stats;
  tally.passed += expected;
  tally.failed += unexpected + flaky;
  tally.skipped += skipped;
  results.push(`${code === 0 ? 'ok  ' : 'FAIL'} playwright: ${expected} passed, ${unexpected + flaky} failed`);
  results.push(...listed(failedSpecs(report.suites ?? [])));
  if (code !== 0 && unexpected + flaky === 0) tally.failed += 1;
}

let exitCode = 1;
try {
  await check('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
  await check('types', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  await check('lint', bin('eslint'), ['--max-warnings', '0', '.']);
  await check('build', bin('vite'), [
    'build',
    '--outDir',
    path.join(runDir, 'dist'),
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ]);
  await check('release bundle has no development tools', process.execPath, [
    path.join(root, 'scripts', 'check-release.mjs'),
    path.join(runDir, 'dist'),
  ]);
  await check(
    'build (own brand)',
    bin('vite'),
    ['build', '--outDir', path.join(runDir, 'dist-own'), '--emptyOutDir', '--logLevel', 'warn'],
    {
      CUSTOMER: 'tarvic',
    },
  );

  console.log('\n== starting the local stack');
  const stack = await startStack({
    test: true,
    httpPort: await freePort(),
    xmppPort: await freePort(),
    runDir: path.join(runDir, 'stack'),
  });
  const stackEnv = { ...stack.settings, ZEPT_STACK: JSON.stringify(stack.info ?? {}) };
  await vitest(stackEnv);

  const url = await startApp({ port: await freePort(), settings: stack.settings });
  // The own-brand build has pages of its own (passcodes): a second server, with a cache folder of its own.
  const ownBrandUrl = await startApp({
    port: await freePort(),
    settings: { ...stack.settings, CUSTOMER: 'tarvic', ZEPT_VITE_CACHE: path.join(runDir, 'vite-cache-own') },
  });
  await playwright({ ...stackEnv, ZEPT_APP_URL: url, ZEPT_OWN_BRAND_URL: ownBrandUrl });
  exitCode = tally.failed === 0 ? 0 : 1;
} catch (error) {
  record(`test run aborted: ${error instanceof Error ? error.message : String(error)}`, false);
} finally {
  await stopAndWait();
  if (existsSync(runDir) && exitCode === 0) rmSync(runDir, { recursive: true, force: true });
}

console.log(`\n${results.join('\n')}\n`);
console.log(`${tally.passed} passed, ${tally.failed} failed${tally.skipped ? `, ${tally.skipped} skipped` : ''}`);
process.exit(exitCode);
