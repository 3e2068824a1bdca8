/** The key-value store's keys of the phone's expense book. */
export const EXPENSE_STORAGE_KEYS = {
  EXPENSES: 'expenses',
  EXPENSE_CATEGORIES: 'expense_categories',
  LAST_SYNC_TIME: 'last_sync_time_expenses',
  /** The owner (backend user id) of the records under the two list keys. */
  OWNER: 'expenses_owner',
} as const;
