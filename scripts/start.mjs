// `npm start`: builds the app with the local settings (only when its sources changed since the
// last build), then runs the local platform serving that build, the REST backend and the tree on
// one port (8100, or PORT), with the customer simulator on. Extra arguments go to the platform,
// e.g. `npm start -- --reset` to start again from the demo data.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const out = join(root, 'www-local');
const stampFile = join(out, '.build-stamp');
const port = process.env.PORT || '8100';

/** Size and time of every file that goes into the build; tests and editor files don't count. */
function fingerprint() {
  const hash = createHash('sha256');
  const visit = (path) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name.startsWith('.') || name === 'node_modules') continue;
        visit(join(path, name));
      }
    } else if (!path.endsWith('.spec.ts')) {
      hash.update(`${relative(root, path)}\0${stat.size}\0${stat.mtimeMs}\n`);
    }
  };
  for (const entry of [
    'src',
    'public',
    'angular.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'ngsw-config.json',
    'package-lock.json',
  ]) {
    visit(join(root, entry));
  }
  return hash.digest('hex');
}

/** The folder holding index.html: the builder may put the browser files in a subfolder. */
function servedFolder() {
  for (const dir of [join(out, 'browser'), out]) if (existsSync(join(dir, 'index.html'))) return dir;
  return undefined;
}

const current = fingerprint();
const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
if (current !== previous || !servedFolder()) {
  console.log('Building the app with the local settings…');
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'local', '--output-path', 'www-local'], {
    cwd: root,
    stdio: 'inherit',
    // The builder's chunk optimizer: the first load in one file instead of about forty.
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (build.status !== 0) {
    console.error('The build failed; the platform is not started.');
    process.exit(build.status ?? 1);
  }
  writeFileSync(stampFile, current);
} else {
  console.log('The app build is up to date.');
}

const www = servedFolder();
if (!www) {
  console.error('The build left no index.html in www-local.');
  process.exit(1);
}

// Node runs the platform itself (tsx as a loader), so a signal reaches the server directly.
const platform = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'platform-dev/server.ts',
    '--port',
    port,
    '--www',
    relative(root, www),
    '--simulator',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => platform.kill(signal));
platform.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
