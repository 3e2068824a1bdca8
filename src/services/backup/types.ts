/** Shapes of a backup file and of the backup service's answers. */

import type { SupabaseClient } from '@supabase/supabase-js';

import type { ShopSections } from './shopSections';

export type Row = Record<string, unknown>;

/**
 * The backend client as the backup's section code sees it: tables named at run time, rows as
 * plain records (a backup copies whole rows of many tables, whatever columns they hold).
 */
export type PlainRowsClient = SupabaseClient;

/** The names of a backup's sections, in the order they are listed and restored. */
export const SECTION_NAMES = [
  'business_info',
  'products',
  'categories',
  'suppliers',
  'sales',
  'expenses',
  'customers',
  'settings',
] as const;
export type SectionName = (typeof SECTION_NAMES)[number];

export interface BackupMetadata {
  totalRecords: number;
  tables: string[];
  exportedAt: string;
  appVersion: string;
}

interface BackupFileBase {
  version: string;
  timestamp: string;
  userId: string;
  businessInfo: Row;
  products: Row[];
  categories: Row[];
  suppliers: Row[];
  sales: Row[];
  expenses: Row[];
  customers: Row[];
  settings: Record<string, unknown>;
  metadata: BackupMetadata;
}

/**
 * A document as written now: the shop sections follow `metadata`. Files made before them lack
 * these keys, and restore as before.
 */
export type BackupFile = BackupFileBase & Partial<ShopSections>;

export interface BackupOptions {
  includeProducts?: boolean;
  includeSales?: boolean;
  includeExpenses?: boolean;
  includeCustomers?: boolean;
  includeSuppliers?: boolean;
  includeSettings?: boolean;
  dateRange?: { start: string; end: string };
}

export interface BackupProgress {
  stage: string;
  progress: number;
  message: string;
  completed: boolean;
  error?: string;
  /** Only in the final report of a restore: expenses restored without their category. */
  expensesWithoutCategory?: number;
}

export type ProgressCallback = (progress: BackupProgress) => void;

export interface LocalBackupEntry {
  name: string;
  path: string;
  size: number;
  date: Date;
}

export interface RestoreOptions {
  overwriteExisting?: boolean;
  selectedTables?: string[];
  skipConflicts?: boolean;
}
