/**
 * Bundles app modules of `src/` for the browser with esbuild and serves them
 * on 127.0.0.1 behind a blank page, so that tests and benchmarks can drive the
 * real web modules (IndexedDB, Notification, timers) without the app shell.
 *
 *   const served = await serveModule('@/services/notificationService');
 *   await page.goto(served.url);
 *   await page.evaluate(() => window.__mod.notificationService.sendTestNotification());
 *
 * Several modules given as a record share one bundle, so they share module
 * state (one key-value store, one list of scheduled notices):
 *
 *   await serveModule({ service: '@/services/notificationService', kv: '@/platform/keyValueStore' });
 *   // window.__mod.service, window.__mod.kv
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

import { serveStatic } from './staticServer';

const root = path.resolve(__dirname, '..');
const srcDir = path.join(root, 'src');

/** One module (`@/…`, or a path relative to the repo root) or several by name. */
export type BundleEntry = string | Record<string, string>;

export interface BundleOptions {
  /** Build mode seen by React and the app as `process.env.NODE_ENV`. Default "production". */
  mode?: 'development' | 'production';
  /** Extra build settings (e.g. EXPO_PUBLIC_SUPABASE_URL) inlined as `process.env.NAME`. */
  env?: Record<string, string>;
  /** Keep the bundle readable (no minification) and add an inline source map. */
  debug?: boolean;
}

export interface ServedBundle {
  /** The page that loads the bundle; `window.__mod` is set once it has loaded. */
  url: string;
  /** The served origin, for permission grants. */
  origin: string;
  server: Server;
  close(): Promise<void>;
}

// The web build's resolution order, as Metro applies it for the web platform.
const RESOLVE_EXTENSIONS = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.cjs',
  '.json',
];

function specifierOf(entry: string): string {
  if (entry.startsWith('@/')) return entry;
  return path.resolve(root, entry);
}

/** `@/x` → `src/x`, resolved with the web extensions first. */
const appAlias: Plugin = {
  name: 'app-alias',
  setup(b) {
    b.onResolve({ filter: /^@\// }, async (args) => {
      const resolved = await b.resolve(`./${args.path.slice(2)}`, {
        kind: args.kind,
        resolveDir: srcDir,
      });
      if (resolved.errors.length > 0) return { errors: resolved.errors };
      return { path: resolved.path, sideEffects: resolved.sideEffects };
    });
  },
};

function entrySource(entry: BundleEntry): string {
  if (typeof entry === 'string') {
    return [
      `import * as mod from ${JSON.stringify(specifierOf(entry))};`,
      'window.__mod = mod;',
    ].join('\n');
  }
  const names = Object.keys(entry);
  if (names.length === 0) throw new Error('serveModule: no modules given');
  const imports = names.map(
    (name, i) => `import * as m${i} from ${JSON.stringify(specifierOf(entry[name]))};`,
  );
  const record = names.map((name, i) => `${JSON.stringify(name)}: m${i}`).join(', ');
  return [...imports, `window.__mod = { ${record} };`].join('\n');
}

/** The browser bundle (one IIFE script) of the given module or modules. */
export async function bundleForBrowser(
  entry: BundleEntry,
  options: BundleOptions = {},
): Promise<string> {
  const mode = options.mode ?? 'production';
  const env: Record<string, string> = { NODE_ENV: mode, EXPO_OS: 'web', ...options.env };
  const define: Record<string, string> = {
    __DEV__: String(mode === 'development'),
    global: 'globalThis',
  };
  for (const [name, value] of Object.entries(env)) {
    define[`process.env.${name}`] = JSON.stringify(value);
  }
  const result = await build({
    stdin: {
      contents: entrySource(entry),
      resolveDir: root,
      sourcefile: 'browser-entry.ts',
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    minify: !options.debug,
    sourcemap: options.debug ? 'inline' : false,
    logLevel: 'silent',
    plugins: [appAlias],
    resolveExtensions: RESOLVE_EXTENSIONS,
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    // Packages of the React Native world ship JSX in .js files.
    loader: { '.js': 'jsx', '.png': 'empty', '.jpg': 'empty', '.ttf': 'empty' },
    jsx: 'automatic',
    define,
    // Code that reads other settings at run time finds an empty environment, not a ReferenceError.
    banner: { js: `globalThis.process = globalThis.process || { env: ${JSON.stringify(env)} };` },
  });
  return result.outputFiles[0].text;
}

/** Bundles the module(s) and serves them with a blank page on 127.0.0.1. */
export async function serveModule(
  entry: BundleEntry,
  options: BundleOptions = {},
): Promise<ServedBundle> {
  const code = await bundleForBrowser(entry, options);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quilmarro-bundle-'));
  await writeFile(path.join(dir, 'bundle.js'), code);
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>bundle</title>' +
      // Functions that tests written under tsx hand to page.evaluate call
      // esbuild's name-keeping helper, which only exists in Node.
      '<script>window.__name = window.__name || function (f) { return f; };</script>' +
      '</head><body><script src="/bundle.js"></script></body></html>',
  );
  const site = await serveStatic(dir);
  return {
    url: `${site.url}/`,
    origin: site.url,
    server: site.server,
    async close() {
      await new Promise<void>((resolve) => site.server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

declare global {
  interface Window {
    /** The module (or record of modules) a served bundle exposes. */
    __mod: any;
  }
}
