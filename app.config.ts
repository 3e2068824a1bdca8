import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The app's config is app.json; this only refuses to build or serve the app
 * without its backend settings, which would otherwise show up as an app that
 * cannot reach anything, and only once a person opens it.
 */
const REQUIRED = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'] as const;

// Commands that build a bundle; others (install, config, doctor) need no settings.
const BUILDS = new Set(['export', 'start', 'run:android', 'run:ios', 'prebuild']);

function checkSettings(): void {
  const missing = REQUIRED.filter((name) => !process.env[name]?.trim());
  if (missing.length > 0)
    throw new Error(
      `Missing build setting ${missing.join(' and ')}: see the README's build settings`,
    );
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL as string;
  if (!/^https?:\/\/[^/\s]+/.test(url))
    throw new Error(`EXPO_PUBLIC_SUPABASE_URL is not an http(s) URL: ${url}`);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (process.argv.some((arg) => BUILDS.has(arg))) checkSettings();
  return config as ExpoConfig;
};
