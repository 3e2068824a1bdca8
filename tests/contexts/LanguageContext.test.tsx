/* eslint-disable @typescript-eslint/no-require-imports -- each cold start loads fresh module copies */
import type * as RTL from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';
import type * as ReactNS from 'react';

import { expectConsoleError } from '../helpers/consoleErrors';
import { watchLanguageRestore } from '../helpers/languageRestore';

/**
 * An object whose tag is read at each call, so a test can change the locale without mocking again.
 * The "mock" prefix matters: Jest moves jest.mock above the other code and lets its factory refer
 * only to outer variables named that way.
 */
const mockLocale = { tag: 'en-US' as string | null };
jest.mock('@/platform/locale', () => ({
  getDeviceLocaleTag: () => mockLocale.tag,
  getTimeZone: () => 'Africa/Dar_es_Salaam',
}));

// Each cold start loads its own copy of the testing library, so clean up by hand.
let cleanup: (() => void) | undefined;
// Clearing the reference keeps a test that fails before loading its own library copy from running
// the previous test's cleanup again.
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  jest.restoreAllMocks();
});

/**
 * These imports exist only as types and load nothing, so the real modules are first loaded by the
 * require calls inside each test.
 */
type KV = typeof import('@/platform/keyValueStore').keyValueStore;
type LanguageModule = typeof import('@/contexts/LanguageContext');

/**
 * A cold start: fresh modules (so the translation set-up runs again with this
 * device locale) over a store seeded with `stored`.
 */
async function coldStart(tag: string | null, stored: Record<string, string> = {}) {
  // Has to come before every require below: React, the testing library, the translations and the
  // provider must all come from the same fresh set, since hooks fail when the renderer and the
  // component hold different copies of React. The locale is set before the translation module
  // loads.
  jest.resetModules();
  mockLocale.tag = tag;
  const React: typeof ReactNS = require('react');
  // The "pure" entry registers no automatic clean-up hook, which could not be added from inside a
  // running test anyway.
  const rtl: typeof RTL = require('@testing-library/react-native/pure');
  cleanup = rtl.cleanup;
  const { keyValueStore }: { keyValueStore: KV } = require('@/platform/keyValueStore');
  const i18n: I18n = require('@/i18n').default;
  const lang: LanguageModule = require('@/contexts/LanguageContext');
  const { useTranslation } = require('react-i18next');
  const { Text } = require('react-native');

  await keyValueStore.clear();
  for (const [key, value] of Object.entries(stored)) await keyValueStore.setItem(key, value);
  // Begins after the store has been seeded and before anything is mounted, so the provider's
  // restore falls within what is watched.
  const settle = watchLanguageRestore(keyValueStore, rtl);

  // Collects one entry per render, pairing the context's language with the text actually
  // translated. Entry 0 is therefore the first render, even after later ones have replaced it on
  // screen.
  const seen: { language: string; text: string }[] = [];
  let state!: ReturnType<LanguageModule['useLanguage']>;
  function Probe() {
    const { t } = useTranslation();
    state = lang.useLanguage();
    const text = t('common.cancel');
    seen.push({ language: state.currentLanguage, text });
    return React.createElement(Text, null, text);
  }
  // Mounting is synchronous so callers can look at the first render before
  // the background restore gets a turn.
  const mount = () =>
    rtl.render(React.createElement(lang.LanguageProvider, null, React.createElement(Probe)));
  // state is handed out as a function because each render of Probe assigns a new context value; a
  // plain property would stay at the value it had before mounting.
  return { rtl, mount, keyValueStore, i18n, seen, settle, state: () => state };
}

const stored = async (kv: KV) => kv.getItem('app_language');

describe('restore at start', () => {
  it('follows a Swahili phone from the first render and stores "sw"', async () => {
    const app = await coldStart('sw-TZ');
    app.mount();
    expect(app.seen[0]).toEqual({ language: 'sw', text: 'Ghairi' });
    await app.settle();
    expect(await stored(app.keyValueStore)).toBe('sw');
    expect(app.state().currentLanguage).toBe('sw');
  });

  it('shows English on a French phone, then settles on "en" and stores it', async () => {
    const app = await coldStart('fr-FR');
    app.mount();
    // There are no French texts, so the first render already falls back to English wording while
    // the language is still reported as "fr". The restore then brings the code in line with the
    // text.
    expect(app.seen[0]).toEqual({ language: 'fr', text: 'Cancel' });
    await app.settle();
    expect(await stored(app.keyValueStore)).toBe('en');
    expect(app.state().currentLanguage).toBe('en');
    expect(app.i18n.language).toBe('en');
  });

  it('renders English first, then Swahili, when "sw" is stored on an English phone', async () => {
    const app = await coldStart('en-US', { app_language: 'sw' });
    const screen = app.mount();
    // The stored choice is read asynchronously, so the first render can only follow the phone's
    // locale, which is English here.
    expect(screen.getByText('Cancel')).toBeTruthy();
    await app.settle();
    expect(screen.getByText('Ghairi')).toBeTruthy();
    expect(app.state().currentLanguage).toBe('sw');
  });

  it.each([
    ['a code that is not offered', 'de'],
    ['an empty text', ''],
  ])('treats %s as nothing stored', async (_label, value) => {
    // The phone is Swahili, so ignoring the stored value must lead to "sw", which then replaces it
    // in the store.
    const app = await coldStart('sw-TZ', { app_language: value });
    app.mount();
    await app.settle();
    expect(await stored(app.keyValueStore)).toBe('sw');
    expect(app.state().currentLanguage).toBe('sw');
  });

  it('runs in English when the store cannot be read, and stores "en"', async () => {
    jest.resetModules();
    const { keyValueStore }: { keyValueStore: KV } = require('@/platform/keyValueStore');
    const error = expectConsoleError('Failed to load saved language:');
    // Only the first read fails; later reads of the store work again.
    const read = jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const rtl: typeof RTL = require('@testing-library/react-native/pure');
    cleanup = rtl.cleanup;
    const React: typeof ReactNS = require('react');
    const lang: LanguageModule = require('@/contexts/LanguageContext');
    // A Swahili phone makes the outcome telling: after a failed read the provider settles on
    // English and does not follow the device.
    mockLocale.tag = 'sw-TZ';
    await keyValueStore.clear();
    const restored = watchLanguageRestore(keyValueStore, rtl);
    rtl.render(React.createElement(lang.LanguageProvider, null, null));
    expect(await restored()).toBe('en');
    expect(error.calls()).toContainEqual(['Failed to load saved language:', expect.any(Error)]);
    read.mockRestore();
  });
});

describe('changeLanguage', () => {
  it('switches, stores plain text and keeps isRTL false for both languages', async () => {
    const app = await coldStart('en-US');
    const screen = app.mount();
    // The restore has to finish first, or its own write could land after the switch and hide the
    // result. The check for "en" below shows that the later "sw" comes from changeLanguage.
    await app.settle();
    expect(await stored(app.keyValueStore)).toBe('en');
    let ok: boolean | undefined;
    await app.rtl.act(async () => {
      ok = await app.state().changeLanguage('sw');
    });
    expect(ok).toBe(true);
    expect(await stored(app.keyValueStore)).toBe('sw');
    expect(screen.getByText('Ghairi')).toBeTruthy();
    expect(app.state().isRTL).toBe(false);
    expect(app.state().availableLanguages.map((l) => [l.code, l.name, l.nativeName])).toEqual([
      ['en', 'English', 'English'],
      ['sw', 'Swahili', 'Kiswahili'],
    ]);
  });

  it('never rejects: a failed switch is logged, reported as false and changes nothing', async () => {
    const app = await coldStart('en-US');
    app.mount();
    await app.settle();
    expect(await stored(app.keyValueStore)).toBe('en');
    const error = expectConsoleError('Failed to change language:');
    // Installed after the restore, so the single rejection is left for the switch below. The spy
    // works because this i18n object comes from the same module set as the provider.
    jest.spyOn(app.i18n, 'changeLanguage').mockRejectedValueOnce(new Error('switch'));
    let ok: boolean | undefined;
    await app.rtl.act(async () => {
      ok = await app.state().changeLanguage('sw');
    });
    expect(ok).toBe(false);
    expect(error.calls()).toContainEqual(['Failed to change language:', expect.any(Error)]);
    expect(app.state().currentLanguage).toBe('en');
    expect(await stored(app.keyValueStore)).toBe('en');
  });

  it('keeps the new language for this run when only storing fails', async () => {
    const app = await coldStart('en-US');
    app.mount();
    await app.settle();
    expect(await stored(app.keyValueStore)).toBe('en');
    expectConsoleError('Failed to change language: Error: full');
    // Here the switch succeeds and only the write after it fails. So false does not mean the
    // language stayed the same: the run goes on in Swahili while the store still holds "en".
    jest.spyOn(app.keyValueStore, 'setItem').mockRejectedValueOnce(new Error('full'));
    let ok: boolean | undefined;
    await app.rtl.act(async () => {
      ok = await app.state().changeLanguage('sw');
    });
    expect(ok).toBe(false);
    expect(app.state().currentLanguage).toBe('sw');
    expect(await stored(app.keyValueStore)).toBe('en');
  });
});

it('useLanguage outside a LanguageProvider throws', () => {
  jest.resetModules();
  const React: typeof ReactNS = require('react');
  const rtl: typeof RTL = require('@testing-library/react-native/pure');
  cleanup = rtl.cleanup;
  const lang: LanguageModule = require('@/contexts/LanguageContext');
  function Orphan() {
    lang.useLanguage();
    return null;
  }
  // The hook throws during rendering, and the synchronous render passes that error on to its
  // caller, so it can be caught here directly.
  expect(() => rtl.render(React.createElement(Orphan))).toThrow(
    'useLanguage must be used within a LanguageProvider',
  );
});
