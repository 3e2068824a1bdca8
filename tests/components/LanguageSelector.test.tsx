/*
 * Mounts the language picker inside its real provider and checks what it shows, writes and
 * announces when a language is chosen. showPicker seeds the key-value store, renders and waits for
 * the stored language to be restored, and openList then presses the pill to bring up the rows. A
 * choice is judged by three effects: the alert, the value under app_language and the text on the
 * pill. Failures are produced by making one call to i18n or to the store reject, and those spies
 * go in after showPicker because it uses the store itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import LanguageSelector from '@/components/LanguageSelector';
import { LanguageProvider } from '@/contexts/LanguageContext';
import i18n from '@/i18n';
import { Alert } from '@/platform/alert';
import { keyValueStore } from '@/platform/keyValueStore';

import { expectConsoleError } from '../helpers/consoleErrors';
import { watchLanguageRestore } from '../helpers/languageRestore';

// Jest lifts this call above the imports, so the picker and its provider load with the fixed
// locale. With nothing stored, the device tag en-US is what the language can be derived from.
jest.mock('@/platform/locale', () => ({
  getDeviceLocaleTag: () => 'en-US',
  getTimeZone: () => 'Africa/Dar_es_Salaam',
}));

/**
 * Clearing first keeps a language saved by an earlier test out of this one. Without an argument
 * the store stays empty and the provider starts without a saved choice. The watcher is created
 * before the render and awaited after it, so a test body begins only once the restore is done.
 */
async function showPicker(stored?: string) {
  await keyValueStore.clear();
  if (stored) await keyValueStore.setItem('app_language', stored);
  const restored = watchLanguageRestore(keyValueStore, { act, waitFor });
  render(
    <LanguageProvider>
      <LanguageSelector />
    </LanguageProvider>,
  );
  await restored();
}

const openList = () => fireEvent.press(screen.getByTestId('language-selector'));

let alertSpy: jest.SpyInstance;
// The empty implementation keeps real dialogs away and leaves only the recorded calls. It has to
// be installed again for each test because the afterEach below removes it.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('LanguageSelector', () => {
  it('shows the active language on the pill and lists both, marking the active one', async () => {
    await showPicker('sw');
    // Read while the list is closed: the open list has a Kiswahili row as well, and getByText
    // throws on more than one match.
    expect(screen.getByText('Kiswahili')).toBeTruthy();
    openList();
    expect(screen.getByTestId('language-option-sw-check')).toBeTruthy();
    expect(screen.queryByTestId('language-option-en-check')).toBeNull();
    // English's row shows "English" twice: its own name and its English name.
    expect(screen.getAllByText('English')).toHaveLength(2);
    expect(screen.getByText('Swahili')).toBeTruthy();
    // Header title and footer button are looked up in the active language.
    expect(screen.getByText('Language')).toBeTruthy();
    expect(screen.getByText('Ghairi')).toBeTruthy();
  });

  it('hides the label when showLabel is false', async () => {
    await keyValueStore.clear();
    const restored = watchLanguageRestore(keyValueStore, { act, waitFor });
    render(
      <LanguageProvider>
        <LanguageSelector showLabel={false} />
      </LanguageProvider>,
    );
    await restored();
    // The list was never opened, so the pill's label is the one place where the word could appear.
    expect(screen.queryByText('English')).toBeNull();
  });

  it('closes without alert or write when the active language is picked', async () => {
    await showPicker('en');
    // Spied on only now, because showPicker has itself written app_language through setItem and
    // that call would be counted.
    const write = jest.spyOn(keyValueStore, 'setItem');
    const change = jest.spyOn(i18n, 'changeLanguage');
    openList();
    fireEvent.press(screen.getByTestId('language-option-en'));
    expect(screen.queryByTestId('language-option-en')).toBeNull();
    // A switch would have begun within the press.
    expect(change).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });

  it('confirms a change to Swahili in Swahili, with the English "Language" as fallback', async () => {
    await showPicker('en');
    openList();
    fireEvent.press(screen.getByTestId('language-option-sw'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alertSpy).toHaveBeenCalledWith('Imesasishwa', 'Language imesasishwa', [
      { text: 'Sawa' },
    ]);
    // Read after the alert has fired, so the confirmation stands for a choice that is already
    // stored.
    expect(await keyValueStore.getItem('app_language')).toBe('sw');
    expect(screen.queryByTestId('language-option-sw')).toBeNull();
    expect(screen.getByText('Kiswahili')).toBeTruthy();
  });

  it('confirms a change to English in English', async () => {
    await showPicker('sw');
    openList();
    fireEvent.press(screen.getByTestId('language-option-en'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alertSpy).toHaveBeenCalledWith('Updated successfully', 'Language updated successfully', [
      { text: 'OK' },
    ]);
  });

  it('shows the error, not the confirmation, when the switch fails', async () => {
    await showPicker('en');
    const error = expectConsoleError('Failed to change language:');
    // Only the next call rejects; later ones reach the real method again. Placed after showPicker
    // so that the restore cannot use up the rejection.
    jest.spyOn(i18n, 'changeLanguage').mockRejectedValueOnce(new Error('switch failed'));
    openList();
    fireEvent.press(screen.getByTestId('language-option-sw'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alertSpy).toHaveBeenCalledWith('Error', 'An error occurred', [{ text: 'OK' }]);
    // Still the value showPicker stored: a switch that fails must not leave the new code behind
    // for the next start.
    expect(await keyValueStore.getItem('app_language')).toBe('en');
    expect(error.calls()).toContainEqual(['Failed to change language:', expect.any(Error)]);
    // The picker is usable again afterwards.
    openList();
    expect(screen.getByTestId('language-option-sw')).toBeTruthy();
  });

  it('shows the error when the choice cannot be stored', async () => {
    await showPicker('en');
    // The context logs the failed write, the picker the failed change.
    expectConsoleError(
      'Failed to change language: Error: disk full',
      'Failed to change language: Error: Could not change language to "sw"',
    );
    // showPicker writes with setItem too, so an earlier mock would have failed the seeding and let
    // the choice through.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    openList();
    fireEvent.press(screen.getByTestId('language-option-sw'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    // Looked up through i18n.t instead of a literal, so the check holds whichever language is
    // active after the failed write.
    expect(alertSpy.mock.calls[0][0]).toBe(i18n.t('common.error'));
    expect(alertSpy.mock.calls[0][0]).not.toBe(i18n.t('success.updated'));
  });

  it('ignores presses on the rows while a change runs', async () => {
    await showPicker('en');
    let finish!: () => void;
    // Bound before the spy replaces the method, so the mock can run the true switch without
    // calling itself.
    const real = i18n.changeLanguage.bind(i18n);
    jest
      .spyOn(i18n, 'changeLanguage')
      .mockImplementationOnce(
        (code) => new Promise((resolve) => (finish = () => resolve(real(code)))),
      );
    openList();
    fireEvent.press(screen.getByTestId('language-option-sw'));
    fireEvent.press(screen.getByTestId('language-option-sw'));
    // The list must still be open for this row to be found. English is the active language here,
    // and picking it would close the list if the press were let through.
    fireEvent.press(screen.getByTestId('language-option-en'));
    // The promise's executor set finish during the first press. Calling it starts the real switch,
    // and the pending change settles only when that switch does.
    await act(async () => finish());
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    // Only the first press got through (the spy doesn't see the inner real call).
    expect(i18n.changeLanguage).toHaveBeenCalledTimes(1);
    expect(i18n.language).toBe('sw');
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('closes the list with the close and cancel buttons', async () => {
    await showPicker('en');
    openList();
    fireEvent.press(screen.getByTestId('language-selector-close'));
    expect(screen.queryByTestId('language-option-en')).toBeNull();
    openList();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('language-option-en')).toBeNull();
  });
});
