// Tests of the XMPP side: a real Prosody in a temporary folder, with its accounts.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../freePort.ts';
import { createXmppAccounts, type ManagedAccounts } from './accounts.ts';
import { startProsody, type Prosody } from './prosody.ts';

export const TEST_DOMAIN = 'zept.localhost';

export interface TestXmpp {
  readonly dir: string;
  readonly prosody: Prosody;
  readonly accounts: ManagedAccounts;
  stop(): Promise<void>;
}

/**
 * Each call has its own temporary directory and free port, so several servers can run side by
 * side. The accounts come second because they need the admin socket and config path of the started
 * Prosody.
 */
export async function startTestXmpp(prefix: string, log: (line: string) => void = () => {}): Promise<TestXmpp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const prosody = await startProsody({
    dir,
    port: await freePort(),
    domain: TEST_DOMAIN,
    test: true,
    pubsubAdmins: [],
    // Prosody's own output is dropped; the caller's log receives only what the accounts report.
    log: () => {},
  });
  const accounts = createXmppAccounts({
    domain: TEST_DOMAIN,
    adminSocket: prosody.adminSocket,
    configFile: prosody.configFile,
    log,
  });
  return {
    dir,
    prosody,
    accounts,
    // Accounts close first, while the Prosody they talk to still runs, and the directory goes once
    // nothing uses it.
    async stop() {
      accounts.close();
      await prosody.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
