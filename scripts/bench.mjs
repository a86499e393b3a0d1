// npm run bench: speed and memory figures, printed; never a pass/fail gate.
import { ensureNodeModules, root } from './lib/install.mjs';
import { run } from './lib/proc.mjs';
import path from 'node:path';

ensureNodeModules();
process.exit(await run(path.join(root, 'node_modules', '.bin', 'vitest'), ['bench', '--run'], { cwd: root }));
