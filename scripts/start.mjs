// `npm start`: builds the desktop host only when a source is newer than its build, then runs the
// host in this same process. A user who changed nothing but packages/ waits for no compiler.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The host as one file, the build's last output (scripts/bundle_host.mjs). */
const host = join(root, 'build', 'host.cjs');
/**
 * What the host is built from; the Android host is a project of its own with its own build. The
 * tests and the bench are built too, but the host does not run them, and their own commands build.
 */
const inputs = ['src', 'scripts', 'package.json', 'package-lock.json', 'tsconfig.json'];

function newestChange(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || (path === join(root, 'src', 'host') && entry === 'android')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

// The compiler writes nothing when it fails, and the bundle is not made then, so a failed build
// stays older than its sources.
const built = statSync(host, { throwIfNoEntry: false })?.mtimeMs ?? 0;
if (Math.max(...inputs.map((input) => newestChange(join(root, input)))) > built) {
  // Before `npm ci` there is no compiler, which npm's shell would name only as "tsc: not found".
  if (!existsSync(join(root, 'node_modules', 'typescript'))) {
    process.stderr.write(`The project's npm packages are not installed: run npm ci in ${root} first.\n`);
    process.exit(1);
  }
  const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// By address, not by path: a folder's name may hold characters that an address reads as its own (#, ?, %).
await import(pathToFileURL(host).href);
