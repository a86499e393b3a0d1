// The backup in a cloud store, Drive or iCloud, and the restore from it.
// No page starts these; they run by name.
import type { AppSequence } from '../../../../appTypes';
import { backupToApple } from './backupToApple';
import { backupToGoogle } from './backupToGoogle';
import { loginRestore } from './loginRestore';

export function createCloudBackupSequences(): Readonly<Record<string, AppSequence>> {
  return { backupToGoogle, backupToApple, loginRestore };
}
