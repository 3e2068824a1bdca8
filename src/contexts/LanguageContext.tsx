import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import i18n, { FALLBACK_LANGUAGE, getDeviceLanguage } from '@/i18n';
import { keyValueStore } from '@/platform/keyValueStore';

export interface Language {
  code: string;
  name: string;
  nativeName: string;
}

export const AVAILABLE_LANGUAGES: Language[] = [
  { code: 'en', name: 'English', nativeName: 'English' },
  { code: 'sw', name: 'Swahili', nativeName: 'Kiswahili' },
];

/** Plain text (not JSON): the active language code. */
const LANGUAGE_STORAGE_KEY = 'app_language';

const RTL_LANGUAGES = ['ar', 'he', 'fa', 'ur'];

export interface LanguageContextValue {
  currentLanguage: string;
  /**
   * Switches and stores the language. Never rejects: a failure is logged and
   * reported as `false`, so callers that care (the picker) can tell the user
   * and everyone else can simply ignore the result.
   */
  changeLanguage: (code: string) => Promise<boolean>;
  availableLanguages: Language[];
  isRTL: boolean;
}

const LanguageContext = createContext<LanguageContextValue | undefined>(undefined);

const isOffered = (code: string | null | undefined): code is string =>
  !!code && AVAILABLE_LANGUAGES.some((language) => language.code === code);

export function LanguageProvider({ children }: { children: React.ReactNode }) {
  const [currentLanguage, setCurrentLanguage] = useState<string>(() => i18n.language);
  const [isRTL, setIsRTL] = useState(false);

  const changeLanguage = useCallback(async (code: string): Promise<boolean> => {
    try {
      await i18n.changeLanguage(code);
      setCurrentLanguage(code);
      setIsRTL(RTL_LANGUAGES.includes(code));
      await keyValueStore.setItem(LANGUAGE_STORAGE_KEY, code);
      return true;
    } catch (error) {
      console.error('Failed to change language:', error);
      return false;
    }
  }, []);

  useEffect(() => {
    // Restore once per mount. Every outcome is stored by changeLanguage, so after
    // the first start the device's language no longer decides.
    (async () => {
      let code: string;
      try {
        const saved = await keyValueStore.getItem(LANGUAGE_STORAGE_KEY);
        if (isOffered(saved)) {
          code = saved;
        } else {
          const device = getDeviceLanguage();
          code = isOffered(device) ? device : FALLBACK_LANGUAGE;
        }
      } catch (error) {
        console.error('Failed to load saved language:', error);
        code = FALLBACK_LANGUAGE;
      }
      await changeLanguage(code);
    })();
  }, [changeLanguage]);

  const value = useMemo<LanguageContextValue>(
    () => ({ currentLanguage, changeLanguage, availableLanguages: AVAILABLE_LANGUAGES, isRTL }),
    [currentLanguage, changeLanguage, isRTL],
  );

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const context = useContext(LanguageContext);
  if (context === undefined) {
    throw new Error('useLanguage must be used within a LanguageProvider');
  }
  return context;
}

export default LanguageContext;
