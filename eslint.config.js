// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// An import of `@/<folder>` or of a relative path reaching into `<folder>`.
const into = (folders) => `^(@/|(\\.\\.?/)+)(${folders.join('|')})(/|$)`;

// The layering of the app, one rule a layer. A file gets every rule of its layer
// (ESLint replaces, not merges, one rule's options from several blocks).
const LAYER_RULES = {
  nativeModules: {
    // Device modules have a web twin in src/platform; elsewhere they would break the web build.
    group: [
      'expo-*',
      '!expo-router',
      '@react-native-community/netinfo',
      '@react-native-async-storage/*',
    ],
    message:
      'Native device modules are imported only in src/platform/ (with a web version beside each).',
  },
  standIn: {
    regex: '(^|/)backend(/|$)',
    message:
      'The app talks to the backend through @supabase/supabase-js only, never to the local stand-in.',
  },
  backendClients: {
    group: [
      '@/lib/supabase',
      '@/lib/supabaseClient',
      '**/lib/supabase',
      '**/lib/supabaseClient',
      '@supabase/supabase-js',
    ],
    allowTypeImports: true,
    message: 'Screens and components call services; only services query the backend.',
  },
  featureGlobals: {
    group: [
      '@/platform/*',
      '**/platform/*',
      // Path rules with no device behind them, shared by the files module and its web twin.
      '!@/platform/filePaths',
      '@/lib/supabase',
      '@/lib/supabaseClient',
      '@/lib/auth',
      '@/lib/auth/*',
      '**/lib/supabase',
      '**/lib/supabaseClient',
      '**/lib/auth',
      '**/lib/auth/*',
      '@supabase/supabase-js',
    ],
    allowTypeImports: true,
    message:
      'A feature folder takes the device and the backend as constructor deps; its wiring file in src/services/ passes the real ones.',
  },
  servicesUpward: {
    regex: into(['screens', 'components', 'contexts']),
    message: 'Services never import screens, components or contexts.',
  },
  basesUpward: {
    regex: into(['services']),
    message: 'src/utils and src/lib import no service.',
  },
};

/** The block that gives `files` the named layer rules. */
function layer(files, names) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: names.map((name) => LAYER_RULES[name]) }],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e*/**', 'dist-android/*', 'e2e/artifacts/*', 'backend/.data/*'],
  },
  {
    // Node programs, not app code: build settings do not apply to them.
    files: ['backend/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // No module may reach itself through its imports.
    files: ['app/**', 'src/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  layer(['app/**', 'src/**'], ['nativeModules', 'standIn']),
  layer(['src/platform/**'], ['standIn']),
  layer(
    ['src/screens/**', 'src/components/**', 'src/contexts/**', 'src/hooks/**', 'app/**'],
    ['nativeModules', 'standIn', 'backendClients'],
  ),
  // The bridge provider hands the backend client to the sign-in layer: the one context that holds it.
  layer(['src/contexts/ClerkSupabaseContext.tsx'], ['nativeModules', 'standIn']),
  layer(['src/services/**'], ['nativeModules', 'standIn', 'servicesUpward']),
  layer(['src/services/*/**'], ['nativeModules', 'standIn', 'servicesUpward', 'featureGlobals']),
  layer(['src/utils/**', 'src/lib/**'], ['nativeModules', 'standIn', 'basesUpward']),
]);
