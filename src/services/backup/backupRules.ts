/** The backup file's rules that need no I/O: its name, size, summary, form and progress steps. */
import { APP_VERSION } from '@/constants';
import { utf8Size } from '@/platform/filePaths';

import { countShopRecords, emptyShopSections, hasSoundShopSections } from './shopSections';
import type { BackupFile, BackupOptions, Row } from './types';

/**
 * Bytes the text takes as UTF-8: the size limit counts bytes, not UTF-16 units. A text of
 * ASCII alone (most backups) takes a byte a character, found by one native scan.
 */
export const utf8ByteLength = (text: string): number =>
  /[^\x00-\x7f]/.test(text) ? utf8Size(text) : text.length;

export const BACKUP_VERSION = '1.0.0';
export const MAX_BACKUP_SIZE = 52428800;
export const SETTINGS_KEYS = [
  'app_settings',
  'notification_settings',
  'display_settings',
  'security_settings',
] as const;

export const INVALID_FORMAT = 'Invalid backup file format';
export const TOO_LARGE =
  'Backup file too large. Please select fewer data types or a smaller date range.';

/** "quilmarro_backup_" and the moment as ISO-8601 UTC text with ":" and "." made "-". */
export function backupFileName(at: Date): string {
  return `quilmarro_backup_${at.toISOString().replace(/[:.]/g, '-')}.json`;
}

/** Progress of the k-th of the six data sections of a backup (k = 1 to 6): 10 + k × 80 / 7, as sevenths. */
export function sectionProgress(k: number): number {
  return (70 + k * 80) / 7;
}

export function resolveBackupOptions(
  options: BackupOptions = {},
): Required<Omit<BackupOptions, 'dateRange'>> & Pick<BackupOptions, 'dateRange'> {
  return {
    includeProducts: options.includeProducts ?? true,
    includeSales: options.includeSales ?? true,
    includeExpenses: options.includeExpenses ?? true,
    includeCustomers: options.includeCustomers ?? true,
    includeSuppliers: options.includeSuppliers ?? true,
    includeSettings: options.includeSettings ?? true,
    dateRange: options.dateRange,
  };
}

export function emptyBackup(userId: string, now: () => Date): BackupFile {
  return {
    version: BACKUP_VERSION,
    timestamp: now().toISOString(),
    userId,
    businessInfo: {},
    products: [],
    categories: [],
    suppliers: [],
    sales: [],
    expenses: [],
    customers: [],
    settings: {},
    metadata: {
      totalRecords: 0,
      tables: [],
      exportedAt: now().toISOString(),
      appVersion: APP_VERSION,
    },
    ...emptyShopSections(),
  };
}

/**
 * Rows of the six counted sections and of the shop sections; the business row, lines,
 * instalments, payments and settings do not count.
 */
export function countRecords(
  doc: Pick<
    BackupFile,
    'products' | 'sales' | 'expenses' | 'customers' | 'suppliers' | 'categories'
  > &
    Parameters<typeof countShopRecords>[0],
): number {
  return (
    doc.products.length +
    doc.sales.length +
    doc.expenses.length +
    doc.customers.length +
    doc.suppliers.length +
    doc.categories.length +
    countShopRecords(doc)
  );
}

/** The document's outer form: version, timestamp, user and summary present, and a list of tables. */
export function isValidBackup(doc: unknown): boolean {
  if (!doc || typeof doc !== 'object') return false;
  const d = doc as Record<string, unknown>;
  if (!d.version || !d.timestamp || !d.userId || !d.metadata) return false;
  return Array.isArray((d.metadata as { tables?: unknown }).tables);
}

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ARRAY_SECTIONS = [
  'products',
  'categories',
  'suppliers',
  'sales',
  'expenses',
  'customers',
] as const;

/**
 * Every section's form, checked before the first write so that a damaged file writes nothing:
 * the object sections are objects, each array section a list of records, and each sale's items
 * a list of records. A missing section is fine (it is simply not restored).
 */
export function hasSoundSections(doc: Record<string, unknown>): boolean {
  for (const key of ['businessInfo', 'settings'] as const) {
    if (doc[key] !== undefined && doc[key] !== null && !isRecord(doc[key])) return false;
  }
  for (const key of ARRAY_SECTIONS) {
    const section = doc[key];
    if (section === undefined || section === null) continue;
    if (!Array.isArray(section) || !section.every(isRecord)) return false;
  }
  for (const sale of (doc.sales as Row[] | undefined) ?? []) {
    const items = sale.sale_items;
    if (items !== undefined && items !== null && (!Array.isArray(items) || !items.every(isRecord)))
      return false;
  }
  return hasSoundShopSections(doc);
}

/** A size as "0 Bytes", or in the largest unit of 1024 not above it with at most two decimals. */
export function formatBackupSize(bytes: number): string {
  if (!bytes) return '0 Bytes';
  const units = ['Bytes', 'KB', 'MB', 'GB'];
  const power = Math.min(
    units.length - 1,
    Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))),
  );
  const value = Number.parseFloat((bytes / 1024 ** power).toFixed(2));
  return `${value} ${units[power]}`;
}

/** The overlay's line: the progress rounded half up, "% " and the completed word. */
export function progressText(progress: number, completedWord: string): string {
  return `${Math.floor(progress + 0.5)}% ${completedWord}`;
}

/** A failure's own message, or the fallback when it carries none. */
export function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (isRecord(error) && typeof error.message === 'string' && error.message) return error.message;
  return fallback;
}

export type TableSection =
  'products' | 'categories' | 'suppliers' | 'sales' | 'expenses' | 'customers';

/** The backup's data sections in report order; the settings follow them as the sixth. */
export const DATA_SECTIONS: {
  flag:
    | 'includeProducts'
    | 'includeSuppliers'
    | 'includeSales'
    | 'includeExpenses'
    | 'includeCustomers';
  stage: string;
  message: string;
  tables: TableSection[];
  ranged?: boolean;
}[] = [
  {
    flag: 'includeProducts',
    stage: 'products',
    message: 'Backing up products and categories...',
    tables: ['products', 'categories'],
  },
  {
    flag: 'includeSuppliers',
    stage: 'suppliers',
    message: 'Backing up suppliers...',
    tables: ['suppliers'],
  },
  {
    flag: 'includeSales',
    stage: 'sales',
    message: 'Backing up sales data...',
    tables: ['sales'],
    ranged: true,
  },
  {
    flag: 'includeExpenses',
    stage: 'expenses',
    message: 'Backing up expenses...',
    tables: ['expenses'],
    ranged: true,
  },
  {
    flag: 'includeCustomers',
    stage: 'customers',
    message: 'Backing up customers...',
    tables: ['customers'],
  },
];

/** Sales come with their items, each item with its product's name and code. */
export const SELECTS: Partial<Record<TableSection, string>> = {
  sales: '*,sale_items(*,products(name,code))',
};
