import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Benchmark, Figure } from '../lib';

/** The target for what a cold start has to fetch before it can run: JS and CSS, gzip. */
const INITIAL_BUDGET_KB = 350;

interface Output {
  imports: { path: string; kind: string }[];
  entryPoint?: string;
  inputs: Record<string, { bytesInOutput: number }>;
}
type Outputs = Record<string, Output>;

/** Every file a file needs before it runs: its static imports, theirs, and so on. */
function closure(outputs: Outputs, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file) || !outputs[file]) return;
    seen.add(file);
    for (const i of outputs[file].imports) if (i.kind === 'import-statement') walk(i.path);
  };
  roots.forEach(walk);
  return seen;
}

const gzipKb = (dir: string, files: Iterable<string>) =>
  [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0) / 1024;

/** Screens, named by the file their route loads, as the agent meets them. */
const SCREENS: [string, RegExp][] = [
  ['loading', /workspace\/loading\/loading\.routes\.ts$/],
  ['sign-in', /sign-in\/login\/login\.routes\.ts$/],
  ['tabs', /workspace\/tabs\.routes\.ts$/],
  ['chat list', /chats\/chats\.routes\.ts$/],
  ['tree SDK', /firebase\/database\/dist\/(esm\/)?index\.esm\.js$/],
  ['conversation', /conversation\/conversation\.page\.ts$/],
  ['profile', /profile\/profile\.routes\.ts$/],
  ['transfer', /app\/transfer\/transfer\.page\.ts$/],
  ['typification', /closing\/closing\.page\.ts$/],
];

/**
 * The production build's weight: what the first screen needs (index.html's scripts, their static
 * imports and the global styles), and what each screen adds when first opened.
 */
export const size: Benchmark = {
  name: 'size',
  description: 'initial JS and CSS of the build (gzip), lazy chunks per screen, what the first load holds',
  async run(ctx) {
    const dir = join(ctx.buildDir, 'browser');
    const outputs = (
      JSON.parse(readFileSync(join(ctx.buildDir, 'stats.json'), 'utf8')) as { outputs: Outputs }
    ).outputs;
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
    const styles = [
      ...new Set([...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1])),
    ];
    const initialJs = closure(outputs, scripts);
    const jsKb = gzipKb(dir, initialJs);
    const cssKb = gzipKb(dir, styles);

    // What the first load carries that it should not: the whole toolkit, whole icon sets, the tree SDK.
    // A module the bundler kept no byte of (a barrel the toolkit itself goes through) costs nothing.
    const initialInputs = [...initialJs].flatMap((f) =>
      Object.entries(outputs[f].inputs)
        .filter(([, v]) => v.bytesInOutput > 0)
        .map(([k]) => k),
    );
    const count = (re: RegExp) => initialInputs.filter((i) => re.test(i)).length;
    const toolkitRoots = count(
      /@ionic\/(angular\/fesm2022\/ionic-angular\.mjs|core\/components\/index\.js)$/,
    );
    const iconSets = count(/ionicons\/icons\/index\.m?js$/);
    const sdkModules = count(/node_modules\/(firebase|@firebase)\//);

    const figures: Figure[] = [
      { figure: `initial JS + CSS (gzip; target ≤ ${INITIAL_BUDGET_KB})`, unit: 'kB', value: jsKb + cssKb },
      { figure: 'initial JS (gzip)', unit: 'kB', value: jsKb },
      { figure: 'initial CSS (gzip)', unit: 'kB', value: cssKb },
      { figure: 'initial files', unit: 'count', value: initialJs.size + styles.length },
      { figure: 'toolkit roots in the first load', unit: 'count', value: toolkitRoots, floor: 0 },
      { figure: 'whole icon sets in the first load', unit: 'count', value: iconSets, floor: 0 },
      { figure: 'tree SDK modules in the first load', unit: 'count', value: sdkModules, floor: 0 },
    ];
    let loaded = new Set(initialJs);
    for (const [screen, re] of SCREENS) {
      // The chunk optimizer's files name no entry point: then the chunk that holds the screen's file.
      const entry =
        Object.keys(outputs).find((f) => re.test(outputs[f].entryPoint ?? '')) ??
        Object.keys(outputs).find((f) =>
          Object.entries(outputs[f].inputs).some(([input, v]) => v.bytesInOutput > 0 && re.test(input)),
        );
      if (!entry) {
        ctx.log(`size: no lazy chunk for the ${screen} screen`);
        continue;
      }
      // What opening this screen fetches, after the screens before it in the agent's way.
      const needs = closure(outputs, [entry]);
      const added = [...needs].filter((f) => !loaded.has(f));
      figures.push({
        figure: `lazy: ${screen} (${added.length} chunks, gzip)`,
        unit: 'kB',
        value: gzipKb(dir, added),
      });
      loaded = new Set([...loaded, ...needs]);
    }
    return figures;
  },
};
