/**
 * Writes the route types the type check reads (`.expo/types/router.d.ts`, and
 * `expo-env.d.ts` naming Expo's own types) with the generator `expo start`
 * runs, here without a dev server. Both files are git-ignored, so a fresh
 * clone has neither; a run that leaves no route types fails, since without
 * them every route string would pass unchecked.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const routeTypes = path.join(root, '.expo', 'types', 'router.d.ts');

rmSync(routeTypes, { force: true });
// Its only output is a misleading "Generating: tsconfig.json"; errors go to stderr.
const run = spawnSync('npx', ['expo', 'customize', 'tsconfig.json'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (run.status !== 0 || !existsSync(routeTypes)) {
  console.error('No route types were generated (npx expo customize tsconfig.json failed)');
  process.exit(1);
}
