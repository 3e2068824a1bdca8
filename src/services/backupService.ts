/*
 * Builds the app's one shared `BackupService` from the backend client and the phone's storage,
 * file, sharing and picker modules, and passes on the class and its types, so callers need import
 * only from here.
 */
import { supabase } from '@/lib/supabaseClient';
import { Alert } from '@/platform/alert';
import { documentPicker } from '@/platform/documentPicker';
import { files } from '@/platform/files';
import { keyValueStore } from '@/platform/keyValueStore';
import { sharing } from '@/platform/share';

import { BackupService } from './backup/shopBackup';

export { BackupService };
export type {
  BackupFile,
  BackupMetadata,
  BackupOptions,
  BackupProgress,
  LocalBackupEntry,
  RestoreOptions,
} from './backup/types';

/** Backups of the shop's data in the app's "backups/" folder, and their restore. */
export const backupService = new BackupService({
  supabase,
  keyValueStore,
  files,
  sharing,
  documentPicker,
  alert: (title, message, buttons) => Alert.alert(title, message, buttons),
});

export default backupService;
