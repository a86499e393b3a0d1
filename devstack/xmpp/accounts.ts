// XMPP accounts on the local Prosody: created or re-keyed through the admin
// console; prosodyctl is the fallback when the console cannot be reached.
import { execFile } from 'node:child_process';
import type { XmppAccounts } from '../contracts.ts';
import { AdminConsole } from './adminConsole.ts';
import { checkAccount, isDomain } from './names.ts';

export interface AccountsOptions {
  readonly domain: string;
  readonly adminSocket: string;
  readonly configFile: string;
  readonly log: (line: string) => void;
  readonly prosodyctlBin?: string;
}

export interface ManagedAccounts extends XmppAccounts {
  close(): void;
}

export class AccountError extends Error {
  override readonly name = 'AccountError';
}

// Long brackets cannot be closed from inside: names and tokens never hold "]" (checked before).
const lua = (text: string) => `[==[${text}]==]`;

function prosodyctlRegister(bin: string, configFile: string, id: string, domain: string, token: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The password goes in on stdin (asked twice), never on the command line where `ps` shows it.
    const child = execFile(
      bin,
      ['--config', configFile, 'register', id, domain],
      { timeout: 10_000 },
      (error, _stdout, stderr) => {
        if (error) reject(new AccountError(`prosodyctl register ${id} failed: ${stderr.trim() || error.message}`));
        else resolve();
      },
    );
    child.stdin?.end(`${token}\n${token}\n`);
  });
}

export function createXmppAccounts(options: AccountsOptions): ManagedAccounts {
  const { domain, log } = options;
  if (!isDomain(domain)) throw new AccountError(`not a usable domain: ${JSON.stringify(domain)}`);
  const admin = new AdminConsole(options.adminSocket);
  // One account change at a time, in call order: the last call for an id wins.
  let chain: Promise<unknown> = Promise.resolve();

  async function viaConsole(id: string, token: string): Promise<void> {
    const jid = lua(`${id}@${domain}`);
    const created = await admin.run(`user:create(${jid}, ${lua(token)})`);
    if (created.ok) return;
    if (!/User exists/i.test(created.text)) throw new AccountError(`creating ${id} failed: ${created.text}`);
    const changed = await admin.run(`user:password(${jid}, ${lua(token)})`);
    if (!changed.ok) throw new AccountError(`changing the password of ${id} failed: ${changed.text}`);
  }

  async function upsert(id: string, token: string): Promise<void> {
    try {
      await viaConsole(id, token);
    } catch (error) {
      if (error instanceof AccountError) throw error;
      // The console itself failed (socket gone, no answer): the command-line tool writes the same store.
      log(`admin console unavailable (${error instanceof Error ? error.message : String(error)}); using prosodyctl`);
      await prosodyctlRegister(options.prosodyctlBin ?? 'prosodyctl', options.configFile, id, domain, token);
    }
  }

  return {
    upsert(id: string, token: string): Promise<void> {
      try {
        checkAccount(id, token);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new AccountError(String(error)));
      }
      const run = chain.then(() => upsert(id, token));
      chain = run.catch(() => undefined);
      return run;
    },
    close(): void {
      admin.close();
    },
  };
}
