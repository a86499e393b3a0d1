// Installs what is missing: npm packages from the lockfile, Debian packages
// the stack and the browser tests need.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..', '..');

/** Debian packages by purpose. */
export const DEBIAN = {
  // coturn: the calls' TURN relay (and its test client, turnutils_uclient).
  // kamailio (with its WebSocket, TLS and HTTP-client modules), rtpengine and baresip: the
  // telephone gateway, its media relay and the far end that answers; openssl makes the
  // gateway's certificate.
  stack: [
    'prosody',
    'prosody-modules',
    'coturn',
    'kamailio',
    'kamailio-websocket-modules',
    'kamailio-tls-modules',
    'kamailio-utils-modules',
    'rtpengine-daemon',
    'baresip-core',
    'openssl',
  ],
  // sox makes the fake microphone's sound for the voice-note browser tests.
  browser: ['chromium', 'sox'],
};

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(path.join(root, 'package-lock.json')))
    .digest('hex');
}

export function ensureNodeModules() {
  const stamp = path.join(root, 'node_modules', '.zept-lock');
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing npm packages (npm ci)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed; nothing was started.');
    process.exit(1);
  }
  writeFileSync(stamp, want);
}

function installed(pkg) {
  try {
    const out = execFileSync('dpkg-query', ['-W', '-f=${Status}', pkg], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return out.includes('install ok installed');
  } catch {
    return false;
  }
}

function canSudo() {
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
}

/** Installs missing Debian packages, or says exactly what to run and stops. */
export function ensureDebianPackages(packages) {
  const missing = packages.filter((p) => !installed(p));
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  const prefix = isRoot ? [] : canSudo() ? ['sudo', '-n'] : null;
  if (prefix === null) {
    console.error(
      `These Debian packages are missing: ${missing.join(' ')}.\n` +
        `Install them, then run the command again:\n\n  sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}\n`,
    );
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => {
    const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
    return spawnSync(cmd, rest, { stdio: 'inherit', env }).status === 0;
  };
  if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', ...missing])) {
    console.error(`apt-get could not install ${missing.join(' ')}; nothing was started.`);
    process.exit(1);
  }
  // The packages start a system-wide service on some machines; ours run their own servers
  // (a system TURN server would hold the standard port on every interface, a system SIP server 5060).
  for (const service of ['prosody', 'coturn', 'kamailio', 'rtpengine-daemon'].filter((name) =>
    missing.includes(name),
  )) {
    spawnSync(...(isRoot ? ['service', [service, 'stop']] : ['sudo', ['-n', 'service', service, 'stop']]), {
      stdio: 'ignore',
    });
  }
}
