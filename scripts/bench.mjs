// npm run bench: speed and memory figures, printed; never a pass/fail gate.
// First the Node benchmarks (Vitest), then the browser ones against a
// production bundle built in the benchmark mode (which exposes the running
// app to the driver the way dev builds do).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { DEBIAN, ensureDebianPackages, ensureNodeModules, root } from './lib/install.mjs';
import { freePort, run, stopAndWait } from './lib/proc.mjs';
import { startPreview } from './lib/services.mjs';

ensureNodeModules();
ensureDebianPackages(DEBIAN.browser);
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const only = process.argv.slice(2);

let code = only.length > 0 ? 0 : await run(bin('vitest'), ['bench', '--run'], { cwd: root });
const outDir = path.join(root, '.run', `bench-${process.pid}`);
try {
  const built = await run(bin('vite'), ['build', '--mode', 'bench', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: root,
  });
  if (built !== 0) throw new Error('the benchmark build failed');
  const url = await startPreview({ port: await freePort(), outDir });
  const browser = await run(bin('playwright'), ['test', '-c', 'playwright.bench.config.ts', ...only], {
    cwd: root,
    env: { ...process.env, ZEPT_APP_URL: url },
  });
  code = code === 0 ? browser : code;
} finally {
  await stopAndWait();
  if (!process.env.ZEPT_KEEP_BENCH_BUILD) rmSync(outDir, { recursive: true, force: true });
}
process.exit(code);
