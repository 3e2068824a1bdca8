/*
 * Loads the translation set-up afresh for a chosen device tag and checks the start language and
 * how a key finds its text: the active language first, then English, then the key itself.
 * `startWith` writes the tag into `mockLocale` before it requires the module, because the set-up
 * picks its language while loading.
 */
import type { i18n as I18n } from 'i18next';

/**
 * The `mock` prefix lets the hoisted jest.mock factory refer to this variable. The factory's
 * functions read the tag only when called, by which time it is initialised.
 */
const mockLocale = { tag: null as string | null };
jest.mock('@/platform/locale', () => ({
  getDeviceLocaleTag: () => mockLocale.tag,
  getTimeZone: () => 'Africa/Dar_es_Salaam',
}));

/** A fresh translation set-up, as at app start on a phone with this locale. */
function startWith(tag: string | null): I18n {
  mockLocale.tag = tag;
  let instance!: I18n;
  // The isolated registry makes the require run the module again; a cached instance would keep the
  // previous case's language.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh set-up per case
    instance = require('@/i18n').default;
  });
  return instance;
}

describe('start language', () => {
  it.each([
    ['sw-TZ', 'sw'],
    ['en-US', 'en'],
    ['fr-FR', 'fr'],
    ['sw', 'sw'],
    [null, 'en'],
    ['', 'en'],
  ])('device tag %p starts in %p', (tag, expected) => {
    const i18n = startWith(tag);
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe(expected);
  });

  it('serves English texts when the device language has no table (fr-FR)', () => {
    const i18n = startWith('fr-FR');
    expect(i18n.t('common.cancel')).toBe('Cancel');
  });

  it('has every text on the first lookup, without waiting for a load', () => {
    const i18n = startWith('sw-TZ');
    expect(i18n.t('common.cancel')).toBe('Ghairi');
    expect(i18n.t('common.ok')).toBe('Sawa');
  });
});

describe('lookup', () => {
  it('falls back to English for a key the Swahili table lacks', () => {
    const i18n = startWith('sw-TZ');
    expect(i18n.t('settings.language')).toBe('Language');
    expect(i18n.t('inventory.title')).toBe('Inventory');
    expect(i18n.t('success.updated')).toBe('Imesasishwa');
  });

  it('shows a key that neither table holds as the key itself', () => {
    for (const tag of ['en-US', 'sw-TZ']) {
      const i18n = startWith(tag);
      expect(i18n.t('common.more')).toBe('common.more');
      expect(i18n.t('settings.autoLogout')).toBe('settings.autoLogout');
    }
  });

  it('follows the language active at the moment of the call', async () => {
    const i18n = startWith('en-US');
    expect(i18n.t('common.cancel')).toBe('Cancel');
    await i18n.changeLanguage('sw');
    expect(i18n.t('common.cancel')).toBe('Ghairi');
  });

  it.each(['en-US', 'sw-TZ'])('inserts placeholder values without escaping (%s)', (tag) => {
    const i18n = startWith(tag);
    // Holds &, <, > and ', which HTML escaping would turn into entities, so the text must carry
    // the name unchanged.
    const productName = "Omo & Sons <2kg> 'Blue'";
    const text = i18n.t('inventory.deleteProductConfirm', { productName });
    expect(text).toContain(`"${productName}"`);
    expect(text).not.toMatch(/&amp;|&lt;|&gt;|&#39;/);
  });
});
