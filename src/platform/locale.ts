import { getCalendars, getLocales } from 'expo-localization';

const DEFAULT_TIME_ZONE = 'Africa/Dar_es_Salaam';

/**
 * The device's current locale tag (e.g. "sw-TZ"); else the first preferred
 * locale that has a tag; else null.
 */
export function getDeviceLocaleTag(): string | null {
  let locales: ReturnType<typeof getLocales>;
  try {
    locales = getLocales() ?? [];
  } catch {
    return null;
  }
  const current = locales[0]?.languageTag;
  if (current) return current;
  return locales.find((locale) => Boolean(locale?.languageTag))?.languageTag ?? null;
}

/**
 * The device's IANA time zone. The runtime's own zone comes first: it is the
 * one local Date arithmetic uses, so dates computed and zones reported agree.
 */
export function getTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (zone) return zone;
  } catch {
    // Runtimes without Intl time zones fall through to the device's report.
  }
  try {
    const zone = getCalendars()[0]?.timeZone;
    if (zone) return zone;
  } catch {
    // Fall through to the shop's zone.
  }
  return DEFAULT_TIME_ZONE;
}
