/** The backup screen's choices and texts, apart from React. */
import type { BackupOptions, RestoreOptions } from '@/services/backupService';
import { formatLocalDate, formatLocalTime } from '@/utils/reportFormat';

const THIRTY_DAYS_MS = 2592000000;

export const INCLUDE_FLAGS = [
  { flag: 'includeProducts', key: 'includeProducts' },
  { flag: 'includeSales', key: 'includeSales' },
  { flag: 'includeExpenses', key: 'includeExpenses' },
  { flag: 'includeCustomers', key: 'includeCustomers' },
  { flag: 'includeSuppliers', key: 'includeSuppliers' },
  { flag: 'includeSettings', key: 'includeSettings' },
] as const;

type IncludeFlag = (typeof INCLUDE_FLAGS)[number]['flag'];

export type BackupChoices = Record<IncludeFlag, boolean> & {
  useDateRange: boolean;
  startDate: Date;
  endDate: Date;
};

/** Everything included, no range; the range's dates run from 30 days before opening to the opening. */
export function initialBackupChoices(openedAt: Date): BackupChoices {
  return {
    includeProducts: true,
    includeSales: true,
    includeExpenses: true,
    includeCustomers: true,
    includeSuppliers: true,
    includeSettings: true,
    useDateRange: false,
    startDate: new Date(openedAt.getTime() - THIRTY_DAYS_MS),
    endDate: openedAt,
  };
}

export const INITIAL_RESTORE_CHOICES: RestoreOptions = {
  overwriteExisting: false,
  selectedTables: [],
  skipConflicts: true,
};

/** The service's options: the six flags, and the range with its full times of day when it is on. */
export function backupOptionsOf(choices: BackupChoices): BackupOptions {
  const options: BackupOptions = {};
  for (const { flag } of INCLUDE_FLAGS) options[flag] = choices[flag];
  if (choices.useDateRange) {
    options.dateRange = {
      start: choices.startDate.toISOString(),
      end: choices.endDate.toISOString(),
    };
  }
  return options;
}

/** The locale's date text, a space and its time text. */
export function formatDateTime(moment: unknown): string {
  return `${formatLocalDate(moment)} ${formatLocalTime(moment)}`;
}

/** The summary's tables joined with ", "; nothing when they are not a list. */
export function tablesLine(tables: unknown): string {
  return Array.isArray(tables) ? tables.join(', ') : '';
}
