/*
 * Checks how the device locale tag and the time zone are chosen, with expo-localization mocked so
 * that each test decides what the device reports.
 */
import { getLocales } from 'expo-localization';

import { getDeviceLocaleTag, getTimeZone } from '@/platform/locale';

// Jest hoists this call above the imports, so the locale module already receives the mocks when it
// loads.
jest.mock('expo-localization', () => ({
  getLocales: jest.fn(),
  getCalendars: jest.fn(() => [{ timeZone: 'America/New_York' }]),
}));

const locales = (...tags: (string | null)[]) => tags.map((languageTag) => ({ languageTag }));

describe('device locale', () => {
  it.each([
    ['the current tag', locales('sw-TZ', 'en-US'), 'sw-TZ'],
    ['the first preferred tag when the current has none', locales('', 'sw-TZ', 'fr-FR'), 'sw-TZ'],
    ['null when no locale has a tag', locales(null, ''), null],
    ['null when there are no locales', [], null],
  ])('gives %s', (_case, list, expected) => {
    jest.mocked(getLocales).mockReturnValue(list as ReturnType<typeof getLocales>);
    expect(getDeviceLocaleTag()).toBe(expected);
  });

  it('gives null when the locales cannot be read', () => {
    jest.mocked(getLocales).mockImplementation(() => {
      throw new Error('no locale module');
    });
    expect(getDeviceLocaleTag()).toBeNull();
  });

  it('reports the zone local dates are computed in, over a differing device report', () => {
    const runtimeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // This is a precondition: if the runtime's zone equalled the mocked calendar's zone, the next
    // assertion could not tell which of the two was used.
    expect(runtimeZone).not.toBe('America/New_York');
    expect(getTimeZone()).toBe(runtimeZone);
  });
});
