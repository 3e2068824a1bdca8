/*
 * Keeps the chosen theme mode and shares the theme and colours that follow from it. The provider
 * reads the saved mode on mount, resolves 'system' through the device's colour scheme, and passes
 * the result down by context. A change goes to state first and to storage second, so the screen
 * does not wait for the write.
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';

import { STORAGE_KEYS, THEME_COLORS, type ThemeColorSet } from '@/constants';
import { keyValueStore } from '@/platform/keyValueStore';

export type ThemeMode = 'light' | 'dark' | 'system';
export type Theme = 'light' | 'dark';

export interface ThemeContextValue {
  theme: Theme;
  themeMode: ThemeMode;
  colors: ThemeColorSet;
  setThemeMode: (mode: ThemeMode) => Promise<void>;
  toggleTheme: () => void;
}

/**
 * Stored text is checked against this list before it is cast to ThemeMode; an unknown value leaves
 * the mode at 'system'.
 */
const THEME_MODES: readonly string[] = ['light', 'dark', 'system'];

export const ThemeContext = createContext<ThemeContextValue | undefined>(undefined);

export function ThemeProvider({ children }: { children: React.ReactNode }) {
  const deviceScheme = useColorScheme();
  const [themeMode, setMode] = useState<ThemeMode>('system');
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    // Cleared on unmount, so a read that ends later sets no state.
    let alive = true;
    (async () => {
      try {
        const stored = await keyValueStore.getItem(STORAGE_KEYS.THEME_MODE);
        if (alive && stored !== null && THEME_MODES.includes(stored)) {
          setMode(stored as ThemeMode);
        }
      } catch (error) {
        console.error('Error loading theme preference:', error);
      } finally {
        // A broken store must never hold start-up back.
        if (alive) setIsLoading(false);
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  // Only an explicit 'dark' from the device gives dark; a missing scheme counts as light.
  const theme: Theme =
    themeMode === 'system' ? (deviceScheme === 'dark' ? 'dark' : 'light') : themeMode;
  const colors = theme === 'dark' ? THEME_COLORS.DARK : THEME_COLORS.LIGHT;

  useEffect(() => {
    console.log('Theme changed to:', theme);
  }, [theme]);

  const setThemeMode = useCallback(async (mode: ThemeMode) => {
    setMode(mode);
    try {
      await keyValueStore.setItem(STORAGE_KEYS.THEME_MODE, mode);
    } catch (error) {
      // The mode stays chosen for this run even when it can't be kept.
      console.error('Error saving theme preference:', error);
    }
  }, []);

  // Flips the theme on screen, not the mode. With 'system' on a dark device the theme is 'dark',
  // so a toggle stores 'light' and the app stops following the device.
  const toggleTheme = useCallback(() => {
    void setThemeMode(theme === 'light' ? 'dark' : 'light');
  }, [setThemeMode, theme]);

  const value = useMemo<ThemeContextValue>(
    () => ({ theme, themeMode, colors, setThemeMode, toggleTheme }),
    [theme, themeMode, colors, setThemeMode, toggleTheme],
  );

  // Children wait for the saved mode, otherwise they could first draw in the device's theme and
  // then switch.
  if (isLoading) return null;

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const context = useContext(ThemeContext);
  if (context === undefined) {
    throw new Error('useTheme must be used within a ThemeProvider');
  }
  return context;
}
