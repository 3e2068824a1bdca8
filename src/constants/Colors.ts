/**
 * Defines two colour palettes of one shape, light and dark, and picks between them by a flag. Both
 * constants are typed as Palette, so a colour added to the type must be given in both before the
 * code compiles. Callers keep the same key in either mode and get a fitting shade: gray[50] is
 * '#F9FAFB' in the light palette and '#111827' in the dark one.
 */
export type Palette = {
  primary: string;
  primaryDisabled: string;
  white: string;
  gray: Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>;
  red: Record<100 | 500 | 600, string>;
  green: Record<100 | 500 | 600, string>;
  blue: Record<100 | 500 | 600 | 700, string>;
  orange: Record<100 | 500 | 600, string>;
  background: string;
  text: string;
  success: string;
  danger: string;
};

/** The fixed light palette every screen draws with. */
export const Colors: Palette = {
  primary: '#4F46E5',
  primaryDisabled: '#A5B4FC',
  white: '#FFFFFF',
  gray: {
    50: '#F9FAFB',
    100: '#F3F4F6',
    200: '#E5E7EB',
    300: '#D1D5DB',
    400: '#9CA3AF',
    500: '#6B7280',
    600: '#4B5563',
    700: '#374151',
    800: '#1F2937',
    900: '#111827',
  },
  red: { 100: '#FEE2E2', 500: '#EF4444', 600: '#DC2626' },
  green: { 100: '#DCFCE7', 500: '#22C55E', 600: '#16A34A' },
  blue: { 100: '#DBEAFE', 500: '#3B82F6', 600: '#2563EB', 700: '#1D4ED8' },
  orange: { 100: '#FED7AA', 500: '#F97316', 600: '#EA580C' },
  background: '#F9FAFB',
  text: '#111827',
  success: '#10B981',
  danger: '#EF4444',
};

/** Dark twin: the gray scale runs in reverse and the 100 shades turn dark. */
export const DarkColors: Palette = {
  primary: '#6366F1',
  primaryDisabled: '#4F46E5',
  white: '#FFFFFF',
  gray: {
    50: '#111827',
    100: '#1F2937',
    200: '#374151',
    300: '#4B5563',
    400: '#6B7280',
    500: '#9CA3AF',
    600: '#D1D5DB',
    700: '#E5E7EB',
    800: '#F3F4F6',
    900: '#F9FAFB',
  },
  red: { 100: '#7F1D1D', 500: '#EF4444', 600: '#DC2626' },
  green: { 100: '#14532D', 500: '#22C55E', 600: '#16A34A' },
  blue: { 100: '#1E3A8A', 500: '#3B82F6', 600: '#2563EB', 700: '#1D4ED8' },
  orange: { 100: '#9A3412', 500: '#F97316', 600: '#EA580C' },
  background: '#111827',
  text: '#F9FAFB',
  success: '#10B981',
  danger: '#EF4444',
};

/**
 * Hands out one of the two shared objects, not a copy. Repeated calls with the same flag return
 * the same reference, and changing a colour on the result would change it for everyone who holds
 * that palette.
 */
export function getThemeColors(isDark: boolean): Palette {
  return isDark ? DarkColors : Colors;
}

/**
 * The default export is the light palette alone, so code importing it this way does not follow
 * dark mode.
 */
export default Colors;
