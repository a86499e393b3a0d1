// npm start: install what is missing, start the local stack, serve the app.
import path from 'node:path';
import { DEBIAN, ensureDebianPackages, ensureNodeModules, root } from './lib/install.mjs';
import { freePort, portIsFree, stopAndWait } from './lib/proc.mjs';
import { startApp, startStack } from './lib/services.mjs';

/**
 * A port in use is replaced by one the system picks, so the printed address may not be on 5173.
 */
const prefer = async (port) => ((await portIsFree(port)) ? port : freePort());

ensureNodeModules();
ensureDebianPackages(DEBIAN.stack);

try {
  const stack = await startStack({
    test: false,
    httpPort: await prefer(8470),
    xmppPort: await prefer(5280),
    runDir: path.join(root, '.run', 'stack'),
  });
  // The stack comes first because its settings become environment variables of the dev server.
  const url = await startApp({ port: await prefer(5173), settings: stack.settings });
  console.log(`\nZept is running. Open ${url} in Chromium. Press Ctrl-C to stop.\n`);
} catch (error) {
  console.error(`Start failed: ${error instanceof Error ? error.message : String(error)}`);
  // Lets the children end on TERM first; the exit handler would KILL them at once.
  await stopAndWait();
  process.exit(1);
}
