// Checks a web export for fonts the app never draws: the icon families the
// app's code imports (`@expo/vector-icons/<Family>`) are the only fonts it may
// hold. Importing the package's index instead would ship every family.
// Usage: tsx scripts/checkWebFonts.ts <export dir>
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const FONT = /\.(ttf|otf|woff2?)$/i;

function files(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : files(full, keep);
    return keep(entry.name) ? [full] : [];
  });
}

const sources = ['app', 'src'].flatMap((d) => files(path.join(root, d), (n) => /\.tsx?$/.test(n)));
const families = new Set<string>();
const whole: string[] = [];
for (const file of sources) {
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(/from '@expo\/vector-icons\/(\w+)'/g)) families.add(m[1]);
  if (/from '@expo\/vector-icons'/.test(text)) whole.push(path.relative(root, file));
}

const exportDir = path.resolve(process.argv[2] ?? 'dist');
const unused = files(exportDir, (n) => FONT.test(n))
  .map((f) => path.basename(f))
  .filter((name) => !families.has(name.split('.')[0]));

if (whole.length > 0)
  console.error(`Import icon families one by one, not the whole package: ${whole.join(', ')}`);
if (unused.length > 0) console.error(`Fonts the app does not draw: ${unused.join(', ')}`);
if (whole.length > 0 || unused.length > 0) process.exit(1);
console.log(`Fonts in ${path.relative(root, exportDir)}: only ${[...families].join(', ')}`);
