// `npm run package [-- --assets DIR]`: a Debian package of the desktop app, made by dpkg-deb,
// offline, from this folder as it stands, as root or not, under any umask. It holds the host and
// app, bundled into one file, the files of the npm packages it loads at run time, the page
// (packages/, or DIR/packages), a launcher, its manual page, a desktop entry, a systemd user unit,
// and the copyright file and changelog Debian asks for; it writes dist/<name>_<version>_all.deb and
// prints that path last. Two builds of one commit are the same file, byte for byte: every time
// stamp in it is the commit's (or SOURCE_DATE_EPOCH's, when it is set).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  existsSync,
  lstatSync,
  lutimesSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { changelog } from './debian/changelog.mjs';
import { copyright } from './debian/copyright.mjs';
import { manualPage } from './debian/manual_page.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const { name, version, appId, description, author } = manifest;
/** What the app is called in a desktop's menu, as on Android's launcher. */
const displayName = 'Local page';
/** The variable of the unit's option files that holds the host's options. */
const optionsVariable = 'LOCAL_PAGE_APP_OPTIONS';
/** The package's long description, below its one-line summary (package.json's `description`). */
const longDescription = [
  'Runs one HTML page, packages/index.html and the files beside it, as an app:',
  "full screen and in landscape, in Debian's Chromium with no browser UI, confined",
  'by bubblewrap to its own folder, with its storage (localStorage, IndexedDB,',
  "cookies) kept in each user's data folder. A systemd user unit runs it as a",
  'kiosk in the graphical session and starts it again after any end but a stop.',
];

/**
 * The files of each npm package the host loads at run time, by its path in the lock file; a
 * runtime package missing here stops the build, so that none is shipped by guess.
 */
const runtimeFiles = {
  // The X client that finds and sizes the window: its modules, without the X server it also holds
  // (reached only through createServer), its key-symbol table (through keySyms), its Bun-only
  // transport and its generator scripts, none of which the host uses. Its licence is in the
  // package's copyright file.
  'node_modules/x11': (path) =>
    path === 'package.json' ||
    (path.startsWith('lib/') &&
      path.endsWith('.js') &&
      !path.startsWith('lib/xserver/') &&
      !['lib/keysyms.js', 'lib/fdpass-bun.js'].includes(path)),
};

function fail(line) {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (result.error) fail(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args[0]} failed (exit ${result.status ?? result.signal}).`);
}

/**
 * What git says of this folder, or undefined where it is no git checkout of its own (a copy inside
 * another project's checkout included) or git is missing.
 */
function git(args) {
  const ask = (gitArgs) => spawnSync('git', gitArgs, { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 });
  const top = ask(['rev-parse', '--show-toplevel']);
  if (top.status !== 0 || realpathSync(top.stdout.trim()) !== realpathSync(root)) return undefined;
  const result = ask(args);
  return result.status === 0 ? result.stdout : undefined;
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
if (!/^[^<>]+ <[^<>@\s]+@[^<>\s]+>$/.test(author ?? '')) {
  fail("package.json's author is not `Name <address>`; the package's Maintainer field is taken from it.");
}
// Before `npm ci` there is no compiler.
if (!existsSync(join(root, 'node_modules', 'typescript'))) {
  fail(`The project's npm packages are not installed: run npm ci in ${root} first.`);
}
if (!/^[a-z0-9][a-z0-9+.-]+$/.test(name)) {
  fail(`package.json's name ${name} is not a Debian package name (lower-case letters, digits, "+", "-" and ".").`);
}

// Every time stamp of the package: SOURCE_DATE_EPOCH where the builder sets it, else the last
// commit's, else (a tree without its history) now.
const epoch = Number(
  process.env.SOURCE_DATE_EPOCH || git(['log', '-1', '--format=%ct']) || Math.floor(Date.now() / 1000),
);
if (!Number.isSafeInteger(epoch) || epoch < 0) fail(`SOURCE_DATE_EPOCH is not a time in seconds: ${epoch}.`);

// Files made with the builder's umask are given their modes below; the staging folder itself is
// made 700 whatever the umask.
const stage = mkdtempSync(join(tmpdir(), `${name}-package-`));
process.on('exit', () => rmSync(stage, { recursive: true, force: true }));
// The same on every architecture, so under /usr/share, as Debian keeps such files.
const installed = `/usr/share/${name}`;
const app = join(stage, installed);

// A build of its own, so that nothing a former build left behind is packaged; the host goes in
// as the one file it runs from. Compiled into one fixed folder of the project, so that the
// bundle, whose comments name the files it is made of, is the same in every build.
const compiled = join(root, 'build', 'package');
rmSync(compiled, { recursive: true, force: true });
run(process.execPath, [join(root, 'scripts/generate_registrant.mjs')]);
run(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', '.', '--outDir', compiled]);
// Loaded here, once the packages are known to be installed: it needs esbuild.
const { bundleHost } = await import('./bundle_host.mjs');
bundleHost(compiled, join(app, 'build/host.cjs'));
const compiledModule = (path) => import(pathToFileURL(join(compiled, path)).href);
const { hostOptions } = await compiledModule('src/host/chromium/host_options.js');
const { traceVariable } = await compiledModule('src/host/chromium/trace.js');
rmSync(compiled, { recursive: true });
// The host reads the app id here.
writeFileSync(join(app, 'package.json'), `${JSON.stringify({ name, version, appId }, null, 2)}\n`);

/** Every file under `folder`, as paths relative to it. */
function filesUnder(folder, under = folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name), under) : [relative(under, join(folder, entry.name))],
  );
}

// The runtime packages, as the lock file has them: every one that is not only for development,
// each with the files the host loads.
const { packages } = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
const shipped = Object.entries(packages)
  .filter(([path, entry]) => path.startsWith('node_modules/') && !entry.dev)
  .map(([path]) => path);
for (const path of shipped) {
  const keep = runtimeFiles[path];
  if (!keep) fail(`${path} is a runtime package, but scripts/package.mjs does not say which of its files to ship.`);
  for (const file of filesUnder(join(root, path)).filter(keep)) {
    mkdirSync(dirname(join(app, path, file)), { recursive: true });
    cpSync(join(root, path, file), join(app, path, file));
  }
}
// Links inside the page's folder stay links, as the page has them.
cpSync(pagesFolder, join(app, 'packages'), { recursive: true, verbatimSymlinks: true });

const day = new Date(epoch * 1000).toISOString().slice(0, 10);
const doc = join(stage, 'usr/share/doc', name);
mkdirSync(doc, { recursive: true });
writeFileSync(
  join(doc, 'copyright'),
  copyright({ root, name, maintainer: author, shipped, foreignPage: options.assets !== undefined }),
);
// gzip -9n: Node.js's gzip writes no name and no time in its header.
const gzipped = (text) => gzipSync(text, { level: 9 });
const subjects = (git(['log', '--format=%s']) ?? '').split('\n').filter(Boolean);
writeFileSync(
  join(doc, 'changelog.gz'),
  gzipped(changelog({ name, version, maintainer: author, subjects, seconds: epoch })),
);
const manual = join(stage, 'usr/share/man/man1');
mkdirSync(manual, { recursive: true });
writeFileSync(
  join(manual, `${name}.1.gz`),
  gzipped(
    manualPage({
      command: name,
      version,
      date: day,
      summary: description.replace(/\.$/, ''),
      options: hostOptions,
      appId,
      traceVariable,
    }),
  ),
);

const files = {
  [`usr/bin/${name}`]: [
    '#!/bin/sh',
    "# The app, full screen; the host's options (--help lists them) pass through.",
    '# Its lines name it as the command it is.',
    `LOCAL_PAGE_COMMAND=${name} exec /usr/bin/node ${installed}/build/host.cjs "$@"`,
    '',
  ],
  // A configuration file of dpkg's: an upgrade keeps the admin's edits, a purge removes it.
  [`etc/default/${name}`]: [
    `# The options of ${name}'s systemd user unit, read each time it starts (${name} --help`,
    `# lists them). A user's own ~/.config/${name}/options, in the same form, takes the place of`,
    '# this. The options are split at spaces: give a folder whose name holds one by a link to it.',
    `#${optionsVariable}="--assets /srv/kiosk-page"`,
    '',
  ],
  // The page's HTML and text files are the app itself, not documentation of it.
  [`usr/share/lintian/overrides/${name}`]: [
    '# The page is the app: the host shows these files, which document nothing.',
    `${name}: package-contains-documentation-outside-usr-share-doc [${installed.slice(1)}/packages/*]`,
    '',
  ],
  [`usr/share/applications/${appId}.desktop`]: [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${displayName}`,
    `Comment=${description}`,
    `Exec=${name}`,
    'Terminal=false',
    // An icon of the desktop's theme: the app has none of its own.
    'Icon=applications-internet',
    'Categories=Utility;',
    'Keywords=kiosk;page;HTML;',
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
    // The host's options, from the admin's file for every user, then the user's own (which takes
    // its place); each may be missing. Split at spaces.
    `EnvironmentFile=-/etc/default/${name}`,
    `EnvironmentFile=-%E/${name}/options`,
    // A kiosk: no key closes the page, and any end but the unit's own stop (a crash, a window
    // closed through the window manager, the page's window.close()) starts the app again.
    `ExecStart=/usr/bin/${name} --kiosk $${optionsVariable}`,
    'Restart=always',
    'RestartSec=2',
    // `systemctl --user stop` sends SIGTERM, which the host ends with 128 + 15: a stop, not a failure.
    'SuccessExitStatus=143',
    // The stop's SIGTERM goes to the host alone, which closes the page and lets its storage be
    // written before the browser ends; a SIGTERM to every process at once would end the storage
    // service with it. What is left once the host has ended gets SIGKILL.
    'KillMode=mixed',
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

// Whatever the umask of the one who builds it: folders and programs 755, every other file 644;
// every time stamp the epoch's.
let kibibytes = 0;
const sums = [];
function normalise(path) {
  const stat = lstatSync(path);
  if (!stat.isSymbolicLink()) {
    if (stat.isDirectory()) {
      chmodSync(path, 0o755);
      for (const entry of readdirSync(path)) normalise(join(path, entry));
    } else {
      chmodSync(path, stat.mode & 0o100 ? 0o755 : 0o644);
      kibibytes += Math.ceil(stat.size / 1024);
      sums.push(`${createHash('md5').update(readFileSync(path)).digest('hex')}  ${relative(stage, path)}`);
    }
  }
  lutimesSync(path, epoch, epoch);
}
normalise(stage);

const control = [
  `Package: ${name}`,
  `Version: ${version}`,
  'Architecture: all',
  `Maintainer: ${author}`,
  `Installed-Size: ${kibibytes}`,
  // Debian 12's own Node.js is 18: the bundle is built for it.
  'Depends: chromium, bubblewrap, nodejs (>= 18)',
  // Without it the browser gets no message bus: no screen reader, no screen saver held off, no battery.
  'Recommends: xdg-dbus-proxy',
  'Section: misc',
  'Priority: optional',
  // A synopsis, which Debian writes without a full stop.
  `Description: ${description.replace(/\.$/, '')}`,
  ...longDescription.map((line) => ` ${line}`),
  '',
];
const controlFolder = join(stage, 'DEBIAN');
mkdirSync(controlFolder);
writeFileSync(join(controlFolder, 'control'), control.join('\n'));
const conffiles = [`/etc/default/${name}`];
writeFileSync(join(controlFolder, 'conffiles'), `${conffiles.join('\n')}\n`);
// dpkg keeps the sums of configuration files apart.
const sumsOfFiles = sums.filter((line) => !conffiles.includes(`/${line.split('  ')[1]}`));
writeFileSync(join(controlFolder, 'md5sums'), `${sumsOfFiles.sort().join('\n')}\n`);
for (const path of [controlFolder, ...readdirSync(controlFolder).map((file) => join(controlFolder, file))]) {
  chmodSync(path, path === controlFolder ? 0o755 : 0o644);
  utimesSync(path, epoch, epoch);
}
utimesSync(stage, epoch, epoch);

const output = join(root, 'dist', `${name}_${version}_all.deb`);
mkdirSync(dirname(output), { recursive: true });
// Every file owned by root in the package, whoever builds it: no fakeroot needed. dpkg-deb takes
// the archive's own time stamps from SOURCE_DATE_EPOCH.
run('dpkg-deb', ['--root-owner-group', '--build', stage, output], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, SOURCE_DATE_EPOCH: String(epoch) },
});
process.stdout.write(`${output}\n`);
