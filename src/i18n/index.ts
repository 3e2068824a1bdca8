import i18n from 'i18next';
import { initReactI18next } from 'react-i18next';

import { getDeviceLocaleTag } from '@/platform/locale';

import en from './locales/en';
import sw from './locales/sw';

export const FALLBACK_LANGUAGE = 'en';

/**
 * The device's language code: the part of its locale tag before the first "-"
 * ("sw-TZ" gives "sw"), or "en" when the device reports no locale.
 */
export function getDeviceLanguage(): string {
  const tag = getDeviceLocaleTag();
  const code = tag ? tag.split('-')[0] : '';
  return code || FALLBACK_LANGUAGE;
}

// The tables ship with the app, so initialise synchronously: every text is
// there on the first render and no screen waits on a load.
// eslint-disable-next-line import/no-named-as-default-member -- the instance's own plugin hook
void i18n.use(initReactI18next).init({
  resources: {
    en: { translation: en },
    sw: { translation: sw },
  },
  lng: getDeviceLanguage(),
  fallbackLng: FALLBACK_LANGUAGE,
  initAsync: false,
  // Values are shown as text by React, never as markup: escaping would turn
  // "Soap & Co" into "Soap &amp; Co".
  interpolation: { escapeValue: false },
  // Nothing is ever loading, so never suspend.
  react: { useSuspense: false },
});

export default i18n;
