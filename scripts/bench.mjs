// npm run bench: speed and memory figures, printed; never a pass/fail gate.
// First the Node benchmarks (Vitest), then the browser ones against a
// production bundle built in the benchmark mode (which exposes the running
// app to the driver the way dev builds do), pointed at a local stack of its own.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEBIAN, ensureDebianPackages, ensureNodeModules, root } from './lib/install.mjs';
import { rerunOnLoopbackOnly } from './lib/loopback.mjs';
import { freePort, run, stopAndWait } from './lib/proc.mjs';
import { startPreview, startStack } from './lib/services.mjs';

ensureNodeModules();
ensureDebianPackages([...DEBIAN.stack, ...DEBIAN.browser]);
// As for the tests: after the installs, loopback only where the machine allows it.
const isolated = await rerunOnLoopbackOnly(fileURLToPath(import.meta.url), process.argv.slice(2));
if (isolated !== undefined) process.exit(isolated);

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const only = process.argv.slice(2);

let code = only.length > 0 ? 0 : await run(bin('vitest'), ['bench', '--run'], { cwd: root });
const runDir = path.join(root, '.run', `bench-${process.pid}`);
const outDir = path.join(runDir, 'dist');
// Vite locks its cache folder against a second server of the same kind (another run's preview): a run keeps its own.
process.env.ZEPT_VITE_CACHE = path.join(runDir, 'vite-cache');
try {
  const stack = await startStack({
    test: true,
    httpPort: await freePort(),
    xmppPort: await freePort(),
    runDir: path.join(runDir, 'stack'),
  });
  // The stack's addresses are build settings: the bundle is made for this stack.
  const built = await run(bin('vite'), ['build', '--mode', 'bench', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, ...stack.settings },
  });
  if (built !== 0) throw new Error('the benchmark build failed');
  const url = await startPreview({ port: await freePort(), outDir, settings: stack.settings });
  const browser = await run(bin('playwright'), ['test', '-c', 'playwright.bench.config.ts', ...only], {
    cwd: root,
    env: { ...process.env, ...stack.settings, ZEPT_STACK: JSON.stringify(stack.info ?? {}), ZEPT_APP_URL: url },
  });
  code = code === 0 ? browser : code;
} finally {
  await stopAndWait();
  if (!process.env.ZEPT_KEEP_BENCH_BUILD) rmSync(runDir, { recursive: true, force: true });
}
process.exit(code);
