// An app on a scripted phone for the cloud flows: the engine exports known
// bytes and records what is staged, and the owner check is noted.
import { afterEach, beforeEach, vi } from 'vitest';
import { createScriptedContainer } from '../../../../../platform/double/scripted';
import type { BackupFiles } from '../../../../../platform/db/types';
import { createNodeEngine } from '../../../../../platform/db/nodeEngine';
import { detectPlatformFlags } from '../../../../../platform/flags';
import { createDbProvider } from '../../../../providers/db';
import type { DbProvider } from '../../../../providers/types';
import { ANDROID_UA, IOS_UA } from '../../../../testing/fakes';
import { makeBootApp, noting } from '../../boot/testSupport';

/** The database's bytes as the engine exports them. */
/** The clock every cloud backup test reads: the time a finished backup is stamped with. */
export const NOW = Date.UTC(2026, 11, 31, 9, 0);

/** Each test of the file runs at `NOW`, with the flows' warnings kept out of the output. */
export function atFixedTime(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export const EXPORT_BYTES = Uint8Array.of(0x53, 0x51, 0x4c, 1, 2, 3);

export interface CloudAppOptions {
  /** The engine cannot read the database for the export. */
  readonly exportFails?: boolean;
  /** The app's own owner check runs instead of a note. */
  readonly realOwnerCheck?: boolean;
}

export function cloudApp(platform: 'android' | 'ios', options: CloudAppOptions = {}) {
  const log: string[] = [];
  const scripted = createScriptedContainer({ platform });
  const staged: Uint8Array[] = [];
  const removeStaged = vi.fn(() => Promise.resolve(true));
  const backups: BackupFiles = {
    exportDatabase: () => {
      log.push('export');
      return options.exportFails === true
        ? Promise.reject(new Error('no database file'))
        : Promise.resolve(EXPORT_BYTES);
    },
    stage: (bytes) => {
      staged.push(bytes.slice());
      return Promise.resolve();
    },
    openStaged: () => Promise.reject(new Error('not used by these flows')),
    removeStaged,
    replaceWithStaged: () => Promise.reject(new Error('not used by these flows')),
    restorePrevious: () => Promise.reject(new Error('not used by these flows')),
    dropPrevious: () => Promise.reject(new Error('not used by these flows')),
  };
  const base = createDbProvider({
    engine: createNodeEngine(),
    alert: () => Promise.resolve(),
    reporter: { report: () => {} },
    log: () => {},
  });
  const db: DbProvider = { ...base, backups };
  const app = makeBootApp({
    flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : IOS_UA, 0),
    db,
    providers: { container: scripted.container },
    patches: options.realOwnerCheck === true ? {} : { 'app.detectOwner': noting(log, 'detectOwner') },
  });
  const dataDir = async () => {
    const dirs = await scripted.container.files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    return dirs.value.data;
  };
  /** The cloud calls in order, as "method" or "method arg". */
  const cloudCalls = () =>
    scripted.callsTo('cloudBackup').map((c) => [c.method, ...c.args.map((a) => String(a))].join(' '));
  const toasts = () => app.ui.toasts.map((t) => t.text);
  const preloader = () => app.ui.calls.filter((c) => c === 'showPreloader' || c === 'hidePreloader');
  return {
    ...app,
    scripted,
    cloud: scripted.cloud,
    staged,
    backups,
    removeStaged,
    log,
    dataDir,
    cloudCalls,
    toasts,
    preloader,
  };
}

export type CloudApp = ReturnType<typeof cloudApp>;

export const bytesOf = (text: string) => new TextEncoder().encode(text);
