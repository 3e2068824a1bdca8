/** The key-value store's keys of the phone's products and cash sales. */
export const OFFLINE_STORAGE_KEYS = {
  PRODUCTS: 'quilmarro_products',
  SALES: 'quilmarro_sales',
  LAST_SYNC: 'quilmarro_last_sync',
  PENDING_SYNC: 'quilmarro_pending_sync',
  GOAL: 'quilmarro_goal',
  /** The owner (backend user id) of the records under PRODUCTS and SALES. */
  OWNER: 'quilmarro_owner',
} as const;

export const OWNED_LIST_KEYS = [OFFLINE_STORAGE_KEYS.PRODUCTS, OFFLINE_STORAGE_KEYS.SALES] as const;
