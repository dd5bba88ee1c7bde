import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** E2E_OUT names another build folder, so that runs side by side don't rebuild each other's app. */
const OUT_DIR = process.env['E2E_OUT'] || 'www-e2e';
export const E2E_BUILD_DIR = join(ROOT, OUT_DIR);
/** Where a failed test leaves its pictures and traces; emptied at the start of each run. */
export const FAILURE_DIR = join(ROOT, 'test-results', 'e2e');

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder holding the built app's index.html. */
    wwwDir: string;
    /** The Chromium binary Playwright drives. */
    chromiumPath: string;
  }
}

/** Chromium from CHROME_BIN, else Debian's `chromium` (or a usual alias) found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env['CHROME_BIN'];
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROME_BIN=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_BIN');
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The builder puts the browser files in a "browser" folder when the output path is given as text. */
export function builtAppDir(base = E2E_BUILD_DIR): string {
  const nested = join(base, 'browser');
  return existsSync(join(nested, 'index.html')) ? nested : base;
}

/**
 * Builds the app with the settings that talk to the local platform; returns the folder to serve.
 * `extraArgs` go to the builder as well (the benchmarks ask for its stats).
 */
export function buildApp(
  log: (line: string) => void = console.log,
  outDir = OUT_DIR,
  extraArgs: readonly string[] = [],
): string {
  const base = join(ROOT, outDir);
  rmSync(base, { recursive: true, force: true });
  const started = Date.now();
  const build = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', 'local', '--output-path', outDir, '--no-progress', ...extraArgs],
    {
      cwd: ROOT,
      encoding: 'utf8',
      // The builder's chunk optimizer: the first load in one file instead of about forty.
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    },
  );
  if (build.status !== 0) {
    throw new Error(`The app build failed (exit ${build.status}):\n${build.stdout}\n${build.stderr}`);
  }
  log(`app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const wwwDir = builtAppDir(base);
  if (!existsSync(join(wwwDir, 'index.html')))
    throw new Error(`The app build left no index.html in ${wwwDir}`);
  return wwwDir;
}

/**
 * Builds the app once for the whole run. E2E_SKIP_BUILD=1 reuses an earlier build, for quick
 * reruns while writing a test.
 */
export default function setup(project: TestProject): void {
  // Left from an earlier run, a picture would pass for this run's.
  rmSync(FAILURE_DIR, { recursive: true, force: true });
  const chromiumPath = findChromium();
  const reuse = process.env['E2E_SKIP_BUILD'] === '1' && existsSync(join(builtAppDir(), 'index.html'));
  const wwwDir = reuse ? builtAppDir() : buildApp((line) => console.log(`e2e: ${line}`));
  project.provide('wwwDir', wwwDir);
  project.provide('chromiumPath', chromiumPath);
}
