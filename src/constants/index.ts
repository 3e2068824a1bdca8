/**
 * Gathers the app's fixed values: limits, storage keys, theme colours, code lists, validation
 * rules and messages for the user. The object groups are declared `as const`, which gives their
 * values literal types and makes them readonly to the compiler, though nothing freezes them at run
 * time. The palettes from Colors are exported again here, so one import path serves both.
 */
export const APP_NAME = 'Quilmarro';
export const APP_VERSION = '1.0.0';
export const APP_DESCRIPTION = 'Stock management system for SMEs in Tanzania';
/** Milliseconds. */
export const API_TIMEOUT = 30000;
export const MAX_RETRY_ATTEMPTS = 3;

/** Milliseconds in a day. */
export const DAY_MS = 86_400_000;

/** Stock at or below which a product counts as low, where it names no level of its own. */
export const DEFAULT_LOW_STOCK_THRESHOLD = 5;

/**
 * The values name entries that stay on the device between runs. Changing one leaves whatever was
 * saved under the old name unread.
 */
export const STORAGE_KEYS = {
  USER_TOKEN: 'user_token',
  USER_PROFILE: 'user_profile',
  SELECTED_STORE: 'selected_store',
  THEME_MODE: 'theme_mode',
  // Not where the language lives: that is "app_language" (see LanguageContext).
  LANGUAGE: 'language',
  OFFLINE_DATA: 'offline_data',
} as const;

/**
 * LIGHT and DARK carry the same sixteen keys, and ThemeProvider hands out one of the two objects
 * whole. A new key has to go into both.
 */
export const THEME_COLORS = {
  LIGHT: {
    primary: 'oklch(0.8348 0.1302 160.9080)',
    primaryForeground: 'oklch(0.2626 0.0147 166.4589)',
    secondary: 'oklch(0.9940 0 0)',
    secondaryForeground: 'oklch(0.2046 0 0)',
    background: 'oklch(0.9911 0 0)',
    foreground: 'oklch(0.2046 0 0)',
    card: 'oklch(0.9911 0 0)',
    cardForeground: 'oklch(0.2046 0 0)',
    border: 'oklch(0.9037 0 0)',
    input: 'oklch(0.9731 0 0)',
    muted: 'oklch(0.9461 0 0)',
    mutedForeground: 'oklch(0.2435 0 0)',
    accent: 'oklch(0.9461 0 0)',
    accentForeground: 'oklch(0.2435 0 0)',
    destructive: 'oklch(0.5523 0.1927 32.7272)',
    destructiveForeground: 'oklch(0.9934 0.0032 17.2118)',
  },
  DARK: {
    primary: 'oklch(0.4365 0.1044 156.7556)',
    primaryForeground: 'oklch(0.9213 0.0135 167.1556)',
    secondary: 'oklch(0.2603 0 0)',
    secondaryForeground: 'oklch(0.9851 0 0)',
    background: 'oklch(0.1822 0 0)',
    foreground: 'oklch(0.9288 0.0126 255.5078)',
    card: 'oklch(0.2046 0 0)',
    cardForeground: 'oklch(0.9288 0.0126 255.5078)',
    border: 'oklch(0.2393 0 0)',
    input: 'oklch(0.2393 0 0)',
    muted: 'oklch(0.2393 0 0)',
    mutedForeground: 'oklch(0.7122 0 0)',
    accent: 'oklch(0.3132 0 0)',
    accentForeground: 'oklch(0.9851 0 0)',
    destructive: 'oklch(0.3123 0.0852 29.7877)',
    destructiveForeground: 'oklch(0.9368 0.0045 34.3092)',
  },
} as const;

/**
 * Takes its keys from LIGHT but widens the values to string. Under `as const` the two tables have
 * different literal types, so the plain type of LIGHT would reject DARK.
 */
export type ThemeColorSet = { [K in keyof typeof THEME_COLORS.LIGHT]: string };

/**
 * Keys and values differ in case: TIGO_PESA holds 'tigo_pesa'. Compare data with the value, not
 * with the key's name.
 */
export const PAYMENT_METHODS = {
  CASH: 'cash',
  MPESA: 'mpesa',
  TIGO_PESA: 'tigo_pesa',
  AIRTEL_MONEY: 'airtel_money',
  BANK: 'bank',
} as const;

export const USER_ROLES = {
  ADMIN: 'admin',
  OWNER: 'owner',
  STAFF: 'staff',
} as const;

export const TRANSACTION_TYPES = {
  SALE: 'sale',
  PURCHASE: 'purchase',
  EXPENSE: 'expense',
} as const;

/** Screen names, not routes. */
export const SCREEN_NAMES = {
  AUTH: 'Auth',
  MAIN: 'Main',
  LOGIN: 'Login',
  REGISTER: 'Register',
  DASHBOARD: 'Dashboard',
  PRODUCTS: 'Products',
  ADD_PRODUCT: 'AddProduct',
  SALES: 'Sales',
  ADD_SALE: 'AddSale',
  EXPENSES: 'Expenses',
  ADD_EXPENSE: 'AddExpense',
  REPORTS: 'Reports',
  SETTINGS: 'Settings',
  PROFILE: 'Profile',
  STORES: 'Stores',
  ADD_STORE: 'AddStore',
} as const;

/**
 * The patterns are anchored at both ends and do not trim, so a stray space fails them. EMAIL wants
 * a dot in the domain with text on both sides. PHONE accepts ten characters when the number starts
 * with 0 (1 + 1 + 8) and thirteen when it starts with +255 (4 + 1 + 8). Neither has the g flag, so
 * test() keeps no position between calls and the objects can be shared.
 */
export const VALIDATION_RULES = {
  EMAIL: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
  // "+255" or "0", then 6 or 7, then eight digits.
  PHONE: /^(\+255|0)[67]\d{8}$/,
  PASSWORD_MIN_LENGTH: 8,
  PRODUCT_NAME_MAX_LENGTH: 100,
  STORE_NAME_MAX_LENGTH: 100,
  DESCRIPTION_MAX_LENGTH: 500,
} as const;

/**
 * Plain English text, not keys of the translation tables, so it does not change with the chosen
 * language by itself.
 */
export const ERROR_MESSAGES = {
  NETWORK_ERROR: 'Network error. Please check your internet connection.',
  UNAUTHORIZED: 'You are not authorized to perform this action.',
  FORBIDDEN: 'Access denied.',
  NOT_FOUND: 'Resource not found.',
  VALIDATION_ERROR: 'Please check your input and try again.',
  GENERIC_ERROR: 'Something went wrong. Please try again.',
  OFFLINE_ERROR: 'You are offline. Some features may not be available.',
} as const;

export const SUCCESS_MESSAGES = {
  PRODUCT_ADDED: 'Product added successfully',
  PRODUCT_UPDATED: 'Product updated successfully',
  PRODUCT_DELETED: 'Product deleted successfully',
  SALE_RECORDED: 'Sale recorded successfully',
  EXPENSE_RECORDED: 'Expense recorded successfully',
  STORE_CREATED: 'Store created successfully',
  STORE_UPDATED: 'Store updated successfully',
  PROFILE_UPDATED: 'Profile updated successfully',
} as const;

export { Colors, DarkColors, getThemeColors, type Palette } from './Colors';
