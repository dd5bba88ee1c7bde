// Checks that imports between the folders of src/app run one way, down: shell → features →
// core → device → models. A feature may use another feature's pages and stores only along the
// arrows of FEATURE_USES, so that features never import each other in a circle. Prints the
// folder-to-folder imports with their counts; `--quiet` prints only what is wrong.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const app = join(import.meta.dirname, '..', 'src', 'app');
const FLOORS = { shell: 0, feature: 1, core: 2, device: 3, models: 4 };
const FEATURES = [
  'sign-in',
  'workspace',
  'chats',
  'conversation',
  'transfer',
  'closing',
  'profile',
  'quick-replies',
];
/** Which features a feature may import: its screens open these, or read their stores. */
const FEATURE_USES = {
  workspace: ['chats', 'profile'],
  chats: ['conversation', 'transfer', 'closing'],
  conversation: ['transfer', 'closing', 'quick-replies'],
  profile: ['quick-replies'],
};

const floorOf = (folder) => (FEATURES.includes(folder) ? FLOORS.feature : FLOORS[folder]);

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    // Specs may bring in test helpers of any floor; the rule is for what ships.
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts')) yield path;
  }
}

const edges = new Map();
const wrong = [];
const unknown = new Set();
const specifier = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;
for (const file of sources(app)) {
  const from = relative(app, file).split('/')[0];
  if (floorOf(from) === undefined) unknown.add(from);
  for (const [, spec] of readFileSync(file, 'utf8').matchAll(specifier)) {
    const target = relative(app, resolve(dirname(file), spec));
    if (target.startsWith('..')) continue; // environments, assets: outside the app's folders
    const to = target.split('/')[0];
    if (to === from) continue;
    const key = `${from} -> ${to}`;
    edges.set(key, (edges.get(key) ?? 0) + 1);
    const down = floorOf(to) > floorOf(from);
    const allowedFeature = FEATURE_USES[from]?.includes(to);
    if (floorOf(to) === undefined) unknown.add(to);
    else if (!down && !allowedFeature) wrong.push(`${relative(app, file)} imports ${spec} (${key})`);
  }
}

if (!process.argv.includes('--quiet')) {
  console.log('imports between folders of src/app:');
  for (const [key, n] of [...edges].sort()) console.log(`  ${key.padEnd(32)} ${n}`);
}
for (const folder of unknown)
  wrong.push(`folder ${folder} belongs to no floor: add it to scripts/check-layers.mjs`);
if (wrong.length) {
  console.error(`\n${wrong.length} imports run against the layers:`);
  for (const line of wrong) console.error(`  ${line}`);
  process.exit(1);
}
