// `npm run package [-- --assets DIR]`: a Debian package of the desktop app, made by dpkg-deb,
// offline, from this folder as it stands, as root or not. It holds the host and app, bundled into
// one file, with their runtime packages, the page (packages/, or DIR/packages), a launcher, a
// desktop entry and a systemd user unit; it writes dist/<name>_<version>_all.deb and prints that
// path last.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { bundleHost } from './bundle_host.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const { name, version, appId, description, author } = manifest;
/** What the app is called in a desktop's menu, as on Android's launcher. */
const displayName = 'Local page';

function fail(line) {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (result.error) fail(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args[0]} failed (exit ${result.status ?? result.signal}).`);
}

let options;
try {
  options = parseArgs({ options: { assets: { type: 'string' } } }).values;
} catch (error) {
  fail(`${error.message}. Usage: npm run package [-- --assets DIR], DIR holding packages/index.html.`);
}
const pagesFolder = join(options.assets === undefined ? root : resolve(options.assets), 'packages');
if (!statSync(join(pagesFolder, 'index.html'), { throwIfNoEntry: false })?.isFile()) {
  fail(`There is no page to package: ${join(pagesFolder, 'index.html')} is not a file.`);
}
if (!author) fail("package.json names no author; the package's Maintainer field is taken from it.");
if (!/^[a-z0-9][a-z0-9+.-]+$/.test(name)) {
  fail(`package.json's name ${name} is not a Debian package name (lower-case letters, digits, "+", "-" and ".").`);
}

const stage = mkdtempSync(join(tmpdir(), `${name}-package-`));
process.on('exit', () => rmSync(stage, { recursive: true, force: true }));
const installed = `/usr/lib/${name}`;
const app = join(stage, installed);

// A build of its own, so that nothing a former build left behind is packaged; the host goes in
// as the one file it runs from.
const compiled = join(stage, 'compiled');
run(process.execPath, [join(root, 'scripts/generate_registrant.mjs')]);
run(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', '.', '--outDir', compiled]);
bundleHost(compiled, join(app, 'build/host.cjs'));
rmSync(compiled, { recursive: true });
// The host reads the app id here.
writeFileSync(join(app, 'package.json'), `${JSON.stringify({ name, version, appId }, null, 2)}\n`);

// The runtime packages, as the lock file has them: every one that is not only for development.
const { packages } = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
for (const [path, entry] of Object.entries(packages)) {
  if (!path.startsWith('node_modules/') || path.includes('/node_modules/', 1) || entry.dev) continue;
  cpSync(join(root, path), join(app, path), { recursive: true, verbatimSymlinks: true });
}
// Links inside the page's folder stay links, as the page has them.
cpSync(pagesFolder, join(app, 'packages'), { recursive: true, verbatimSymlinks: true });

const files = {
  [`usr/bin/${name}`]: [
    '#!/bin/sh',
    "# The app, full screen; the host's options (--help lists them) pass through.",
    `exec /usr/bin/node ${installed}/build/host.cjs "$@"`,
    '',
  ],
  [`usr/share/applications/${appId}.desktop`]: [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${displayName}`,
    `Comment=${description}`,
    `Exec=${name}`,
    'Terminal=false',
    'Categories=Utility;',
    '',
  ],
  [`usr/lib/systemd/user/${name}.service`]: [
    '[Unit]',
    `Description=${displayName}, full screen`,
    'PartOf=graphical-session.target',
    'After=graphical-session.target',
    // Started again after a failure, up to five times in two minutes; then it stays failed.
    'StartLimitIntervalSec=120',
    'StartLimitBurst=5',
    '',
    '[Service]',
    // Started once the page has loaded; restarted when the browser or the page stops answering
    // for longer than the host's own bounds (10 s, then a new renderer), which heal what they can
    // first. The host's messages are sent by systemd-notify, a helper process of the unit's.
    'Type=notify',
    'NotifyAccess=all',
    'WatchdogSec=30',
    // A kiosk: no key closes the page, and any end but the unit's own stop (a crash, a window
    // closed through the window manager, the page's window.close()) starts the app again.
    `ExecStart=/usr/bin/${name} --kiosk`,
    'Restart=always',
    'RestartSec=2',
    // `systemctl --user stop` sends SIGTERM, which the host ends with 128 + 15: a stop, not a failure.
    'SuccessExitStatus=143',
    '',
    '[Install]',
    'WantedBy=graphical-session.target',
    '',
  ],
};
for (const [path, lines] of Object.entries(files)) {
  mkdirSync(dirname(join(stage, path)), { recursive: true });
  writeFileSync(join(stage, path), lines.join('\n'));
}
chmodSync(join(stage, `usr/bin/${name}`), 0o755);

// Whatever the umask of the one who builds it: folders and programs 755, every other file 644.
let kibibytes = 0;
function normalise(path) {
  const stat = lstatSync(path);
  if (stat.isSymbolicLink()) return;
  if (stat.isDirectory()) {
    chmodSync(path, 0o755);
    for (const entry of readdirSync(path)) normalise(join(path, entry));
  } else {
    chmodSync(path, stat.mode & 0o100 ? 0o755 : 0o644);
    kibibytes += Math.ceil(stat.size / 1024);
  }
}
normalise(stage);

mkdirSync(join(stage, 'DEBIAN'), { mode: 0o755 });
const control = [
  `Package: ${name}`,
  `Version: ${version}`,
  'Architecture: all',
  `Maintainer: ${author}`,
  `Installed-Size: ${kibibytes}`,
  'Depends: chromium, bubblewrap, nodejs (>= 20)',
  'Section: misc',
  'Priority: optional',
  `Description: ${description}`,
  '',
];
writeFileSync(join(stage, 'DEBIAN/control'), control.join('\n'), { mode: 0o644 });

const output = join(root, 'dist', `${name}_${version}_all.deb`);
mkdirSync(dirname(output), { recursive: true });
// Every file owned by root in the package, whoever builds it: no fakeroot needed.
run('dpkg-deb', ['--root-owner-group', '--build', stage, output], { stdio: ['ignore', 'ignore', 'inherit'] });
process.stdout.write(`${output}\n`);
