// Brings the native projects up to date with the app: the production web build into www/ (which
// `cap sync` copies, and without which it stops with "Could not find the web assets directory"),
// the version from package.json, then `cap sync`.
//
//   npm run native:sync
//
// The Capacitor CLI wants Node 22 or later. On an older Node it runs on an npm-shipped Node 22.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { writeNativeVersions } from './native-version.mjs';

const root = join(import.meta.dirname, '..');
const CLI_NODE = '22.23.3';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`native-sync: ${cmd} ${args.join(' ')} failed (exit ${r.status})`);
    process.exit(r.status ?? 1);
  }
}

run('npm', ['run', 'build']);
const { name, code } = writeNativeVersions(root);
console.log(`native-sync: Android and iOS at ${name} (code ${code})`);

const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
if (Number(process.versions.node.split('.')[0]) >= 22) {
  run(process.execPath, [cli, 'sync']);
} else {
  const os = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform] ?? process.platform;
  run('npx', ['-y', '-p', `node-${os}-${process.arch}@${CLI_NODE}`, '--', 'node', cli, 'sync']);
}
