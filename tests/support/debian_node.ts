import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The packages of Debian 12's own Node.js: the program, its libraries, the modules it loads from /usr/share/nodejs. */
const libraries = ['libc-ares2', 'libuv1', 'libbrotli1', 'libnghttp2-14', 'libicu72'];
const modules = ['node-acorn', 'node-cjs-module-lexer', 'node-undici', 'node-busboy'];
/**
 * Unpacked once per version, in a folder of this user's own under the system's temporary folder:
 * the kiosk's user runs it too, and may not reach into the checkout (a clone in a folder of mode
 * 700, as `mktemp -d` makes).
 */
const cache = join(tmpdir(), `local-page-app-debian-node-${process.getuid?.() ?? 0}`);

/** How to run a command on Debian 12's Node.js in place of the machine's own. */
export interface DebianNode {
  readonly version: string;
  /** `command` inside a mount namespace where /usr/bin/node and /usr/share/nodejs are Debian 12's. */
  readonly wrap: (command: readonly string[]) => string[];
  /** What the wrapped command's environment needs beside its own: where Debian's libraries are. */
  readonly env: Readonly<Record<string, string>>;
}

/** The newest Node.js 18 that apt knows of (Debian 12's own), or undefined. */
function debianVersion(): string | undefined {
  const madison = spawnSync('apt-cache', ['madison', 'nodejs'], { encoding: 'utf8' });
  return [...(madison.stdout ?? '').matchAll(/^\s*nodejs \| (18\.\S+) \|/gm)][0]?.[1];
}

/**
 * Debian 12's Node.js, downloaded with apt (the machine's own Node.js untouched) and unpacked into
 * a folder every user can read; a reason to skip where apt cannot download it.
 */
export function debianNode(): DebianNode | string {
  if (spawnSync('bwrap', ['--version']).status !== 0) return 'bubblewrap is not installed';
  const version = debianVersion();
  if (version === undefined) return "apt knows no Node.js 18, Debian 12's own (no Debian 12 package lists)";
  const root = join(cache, version);
  mkdirSync(cache, { recursive: true, mode: 0o755 });
  // A shared temporary folder: one made by another user is not taken for ours.
  if (statSync(cache).uid !== (process.getuid?.() ?? 0)) return `${cache} belongs to another user`;
  if (!existsSync(root)) {
    // A folder of this run's own: another run may be downloading beside it.
    const downloads = mkdtempSync(join(cache, `${version}.downloading-`));
    const download = spawnSync(
      'apt-get',
      ['download', `nodejs=${version}`, `libnode108=${version}`, ...libraries, ...modules],
      { cwd: downloads, encoding: 'utf8' },
    );
    if (download.status !== 0) {
      rmSync(downloads, { recursive: true, force: true });
      const said = download.error?.message ?? download.stderr.trim().split('\n').pop();
      return `apt-get could not download Debian 12's Node.js ${version}: ${said}`;
    }
    const unpacked = join(downloads, 'root');
    for (const deb of readdirSync(downloads).filter((file) => file.endsWith('.deb'))) {
      execFileSync('dpkg-deb', ['-x', join(downloads, deb), unpacked]);
    }
    try {
      renameSync(unpacked, root);
    } catch (error) {
      // Another run unpacked it first.
      if (!existsSync(root)) throw error;
    }
    rmSync(downloads, { recursive: true, force: true });
    // The kiosk's user runs it too.
    chmodSync(cache, 0o755);
  }
  // The multiarch folder (x86_64-linux-gnu …) that holds libnode.
  const multiarch = readdirSync(join(root, 'usr/lib')).find((folder) =>
    existsSync(join(root, 'usr/lib', folder, 'libnode.so.108')),
  );
  if (multiarch === undefined) return `Debian 12's Node.js ${version} came without its libnode`;
  const libraryFolder = join(root, 'usr/lib', multiarch);
  return {
    version,
    wrap: (command) => [
      'bwrap',
      // Ended (a test's Ctrl-C) with the command inside: bubblewrap passes no signal on.
      '--die-with-parent',
      '--dev-bind',
      '/',
      '/',
      // Debian's Node.js loads some of its own modules (undici, acorn …) from this fixed path.
      '--ro-bind',
      join(root, 'usr/share/nodejs'),
      '/usr/share/nodejs',
      '--ro-bind',
      join(root, 'usr/bin/node'),
      '/usr/bin/node',
      '--',
      ...command,
    ],
    env: { LD_LIBRARY_PATH: libraryFolder },
  };
}
