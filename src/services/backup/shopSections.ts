/**
 * The shop's records beyond the backup's first sections: stock levels, expense categories, the
 * till's sales with their lines, and credit (terms, customers' profiles, credit sales with their
 * lines, instalments and payments). They belong to the owner's store, so they are read by
 * `store_id`, and they travel in keys of their own after the document's first keys.
 */
import type { Row } from './types';

export type ShopSectionKey =
  | 'stockLevels'
  | 'expenseCategories'
  | 'tillSales'
  | 'creditTerms'
  | 'creditProfiles'
  | 'creditSales';

export type ShopTable =
  | 'inventory'
  | 'expense_categories'
  | 'transactions'
  | 'credit_terms'
  | 'customer_credit_profiles'
  | 'credit_sales';

export interface ShopSection {
  key: ShopSectionKey;
  table: ShopTable;
  /** The backup option that carries the section, beside the first section of that option. */
  flag: 'includeProducts' | 'includeSales' | 'includeExpenses' | 'includeCustomers';
  select: string;
  /** The unique column its pages run over (a profile is keyed by its customer). */
  keyColumn: 'id' | 'customer_id';
  /** Rows limited by the backup's date range, as sales and expenses are. */
  ranged?: boolean;
  /** Embedded arrays, each a list of records. */
  embeds: string[];
}

/** In the order they are listed in `metadata.tables`, after the first sections' names. */
export const SHOP_SECTIONS: readonly ShopSection[] = [
  {
    key: 'stockLevels',
    table: 'inventory',
    flag: 'includeProducts',
    select: '*',
    keyColumn: 'id',
    embeds: [],
  },
  {
    key: 'expenseCategories',
    table: 'expense_categories',
    flag: 'includeExpenses',
    select: '*',
    keyColumn: 'id',
    embeds: [],
  },
  {
    key: 'tillSales',
    table: 'transactions',
    flag: 'includeSales',
    select: '*,transaction_items(*)',
    keyColumn: 'id',
    ranged: true,
    embeds: ['transaction_items'],
  },
  {
    key: 'creditTerms',
    table: 'credit_terms',
    flag: 'includeSales',
    select: '*',
    keyColumn: 'id',
    embeds: [],
  },
  {
    key: 'creditProfiles',
    table: 'customer_credit_profiles',
    flag: 'includeCustomers',
    select: '*',
    keyColumn: 'customer_id',
    embeds: [],
  },
  {
    key: 'creditSales',
    table: 'credit_sales',
    flag: 'includeSales',
    select: '*,credit_sale_items(*),credit_sale_payments(*),credit_payments(*)',
    keyColumn: 'id',
    ranged: true,
    embeds: ['credit_sale_items', 'credit_sale_payments', 'credit_payments'],
  },
];

export type ShopSections = Record<ShopSectionKey, Row[]>;

export function emptyShopSections(): ShopSections {
  return {
    stockLevels: [],
    expenseCategories: [],
    tillSales: [],
    creditTerms: [],
    creditProfiles: [],
    creditSales: [],
  };
}

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isRecordList = (value: unknown) => Array.isArray(value) && value.every(isRecord);

/**
 * The form of the shop sections a document holds: each a list of records, and each embedded
 * list a list of records. A missing section (a file made before they existed) is fine.
 */
export function hasSoundShopSections(doc: Record<string, unknown>): boolean {
  for (const section of SHOP_SECTIONS) {
    const rows = doc[section.key];
    if (rows === undefined || rows === null) continue;
    if (!isRecordList(rows)) return false;
    for (const row of rows as Row[]) {
      for (const embed of section.embeds) {
        const inner = row[embed];
        if (inner !== undefined && inner !== null && !isRecordList(inner)) return false;
      }
    }
  }
  return true;
}

/** Rows of the shop sections a document holds; their embedded lines are not counted. */
export function countShopRecords(doc: Partial<ShopSections>): number {
  return SHOP_SECTIONS.reduce((sum, section) => sum + (doc[section.key]?.length ?? 0), 0);
}
