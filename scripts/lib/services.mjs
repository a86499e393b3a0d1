// The local stack and the app's dev server, as child processes.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { root } from './install.mjs';
import { startService, waitForLine } from './proc.mjs';

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const READY = 'ZEPT_STACK_READY ';

/**
 * Starts devstack/main.ts and waits for its ready line. Resolves with the
 * build settings that point the app at it (empty when there is no stack yet).
 */
export async function startStack({ test, httpPort, xmppPort, runDir }) {
  const entry = path.join(root, 'devstack', 'main.ts');
  if (!existsSync(entry)) return { settings: {}, info: {} };
  mkdirSync(runDir, { recursive: true });
  const args = [entry, '--run-dir', runDir, '--http-port', String(httpPort), '--xmpp-port', String(xmppPort)];
  if (test) args.push('--test');
  const child = startService(bin('tsx'), args, { cwd: root });
  const ready = await waitForLine(
    child,
    (line) => (line.startsWith(READY) ? JSON.parse(line.slice(READY.length)) : undefined),
    60_000,
  );
  console.log(`Local stack ready: ${ready.settings.STACK_HTTP ?? ''} ${ready.settings.STACK_WS ?? ''}`);
  return ready;
}

// eslint-disable-next-line no-control-regex -- strips the terminal colour codes Vite prints
const ANSI = /\u001b\[[0-9;]*m/g;

/** Starts the Vite dev server; resolves with the address it serves. */
export async function startApp({ port, settings }) {
  return serve(['--port', String(port), '--strictPort', '--clearScreen', 'false'], settings);
}

/** Serves a production build from `outDir`; resolves with the address. */
export async function startPreview({ port, outDir, settings = {} }) {
  return serve(['preview', '--outDir', outDir, '--port', String(port), '--strictPort'], settings);
}

async function serve(args, settings) {
  const child = startService(bin('vite'), args, { cwd: root, env: { ...process.env, ...settings } });
  return waitForLine(
    child,
    (line) => {
      const m = /Local:\s+(http:\/\/\S+)/.exec(line.replace(ANSI, ''));
      return m ? m[1] : undefined;
    },
    60_000,
  );
}
