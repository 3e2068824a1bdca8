/*
 * Renders the language provider on a device whose first locale has an empty tag, and checks that
 * Swahili shows from the first render and outlasts the provider's restore. The probe logs each
 * render in `seen`, while the watcher, set before mounting so that it catches the write, waits for
 * the restore to store its language.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { useTranslation } from 'react-i18next';

import { LanguageProvider, useLanguage } from '@/contexts/LanguageContext';
import i18n from '@/i18n';
import { keyValueStore } from '@/platform/keyValueStore';

import { watchLanguageRestore } from '../helpers/languageRestore';

// Hoisted above the imports: the device reports no current locale tag, only a preferred Swahili one.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: '' }, { languageTag: 'sw-TZ', languageCode: 'sw' }],
  getCalendars: () => [{ timeZone: 'Africa/Dar_es_Salaam' }],
}));

it('starts in Swahili from the preferred locale, and stays there after the restore', async () => {
  expect(i18n.language).toBe('sw');
  // Empties the store so that no language saved earlier can decide the restore.
  await keyValueStore.clear();
  const seen: string[] = [];
  function Probe() {
    const { t } = useTranslation();
    const { currentLanguage } = useLanguage();
    seen.push(`${currentLanguage}:${t('common.cancel')}`);
    return <Text>{t('common.cancel')}</Text>;
  }
  const restored = watchLanguageRestore(keyValueStore, { act, waitFor });
  const screen = render(
    <LanguageProvider>
      <Probe />
    </LanguageProvider>,
  );
  // The first entry predates the end of the restore, so a start in English would fail here even if
  // corrected later.
  expect(seen[0]).toBe('sw:Ghairi');
  expect(await restored()).toBe('sw');
  expect(screen.getByText('Ghairi')).toBeTruthy();
  expect(await keyValueStore.getItem('app_language')).toBe('sw');
});
