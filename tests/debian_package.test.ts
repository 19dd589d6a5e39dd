import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { gunzipSync, inflateSync } from 'node:zlib';
import { pageAnswerBoundSeconds } from '../src/host/chromium/page/page_answers.js';
import { hostOptions } from '../src/host/chromium/host_options.js';
import { debianNode, type DebianNode } from './support/debian_node.js';

const repository = fileURLToPath(new URL('../../../', import.meta.url));
const asRoot = process.getuid?.() === 0;
/** A name of its own, so that the test never touches a copy of the app installed on this machine. */
const name = 'local-page-app-under-test';
const pageColour = [40, 160, 90];
/** The time of the one commit of the tree the packages are built from. */
const commitTime = '2026-12-24T12:00:00Z';
/** Where the package installs the app. */
const app = `/usr/share/${name}`;

/** The page the package is built with: a colour to see, and a value kept in its storage. */
const page = `<!doctype html><body style="margin:0; background: rgb(${pageColour.join()})"><script>
console.log('kept: ' + (localStorage.getItem('kept') ?? 'nothing'));
localStorage.setItem('kept', 'written at the first launch');
</script>`;

let scratch = '';
let tree = '';
const built: Record<string, { output: string; deb: string }> = {};
/** The first build of 0.1.0, kept aside before the second of the same commit overwrites it. */
let firstBuild = '';

/** A user who is not root, to build as: the one who runs the tests, or when that is root, nobody. */
const builder = asRoot ? { uid: 65534, gid: 65534 } : undefined;

/**
 * `npm run package -- --assets …` in the copy of the tree, at `version`, as root or as `user`, under
 * `umask`.
 */
function buildPackage(
  version: string,
  assets: string,
  { user, umask = '022' }: { user?: { uid: number; gid: number } | undefined; umask?: string } = {},
): { output: string; deb: string } {
  const manifestFile = join(tree, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, unknown>;
  writeFileSync(manifestFile, JSON.stringify({ ...manifest, name, version }, null, 2));
  const npm = ['sh', '-c', `umask ${umask} && exec "$@"`, 'sh', 'npm', 'run', '--silent', 'package', '--'];
  const home = mkdtempSync(join(scratch, `home-${version}-`));
  if (user) execFileSync('chown', ['-R', `${user.uid}:${user.gid}`, tree, home]);
  const command = user
    ? ['setpriv', `--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--', ...npm]
    : npm;
  const run = spawnSync(command[0]!, [...command.slice(1), '--assets', assets], {
    cwd: tree,
    encoding: 'utf8',
    // Offline: a registry that answers nothing. No SOURCE_DATE_EPOCH: the time comes from the commit.
    env: {
      ...process.env,
      HOME: home,
      npm_config_registry: 'http://127.0.0.1:9/',
      npm_config_offline: 'true',
      SOURCE_DATE_EPOCH: '',
    },
  });
  assert.equal(run.status, 0, `${run.stdout}${run.stderr}`);
  const output = run.stdout.trim();
  return { output, deb: output.split('\n').pop()! };
}

before(
  () => {
    scratch = mkdtempSync(join(tmpdir(), 'debian-package-'));
    chmodSync(scratch, 0o755);
    tree = join(scratch, 'tree');
    // A clean clone: the tree as git has it, with no build, and the packages `npm ci` installs.
    const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: repository,
      encoding: 'utf8',
    });
    for (const file of listed.split('\0')) {
      if (file === '' || file.split('/').includes('node_modules') || !existsSync(join(repository, file))) continue;
      cpSync(join(repository, file), join(tree, file));
    }
    cpSync(join(repository, 'node_modules'), join(tree, 'node_modules'), { recursive: true, verbatimSymlinks: true });
    // One commit, whose time every time stamp of the package takes.
    const git = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.name=Tester', '-c', 'user.email=tester@example.org', ...args], {
        cwd: tree,
        env: { ...process.env, GIT_AUTHOR_DATE: commitTime, GIT_COMMITTER_DATE: commitTime },
      });
    git('init', '-q');
    git('add', '-A');
    git('commit', '-q', '-m', 'The tree under test');
    const assets = join(scratch, 'assets');
    mkdirSync(join(assets, 'packages'), { recursive: true });
    writeFileSync(join(assets, 'packages/index.html'), page);
    firstBuild = join(scratch, 'first.deb');
    cpSync(buildPackage('0.1.0', assets).deb, firstBuild);
    // The same commit again, by another user (where the tests run as root) with a umask that
    // gives others nothing.
    built['0.1.0'] = buildPackage('0.1.0', assets, { user: builder, umask: '077' });
    built['0.2.0'] = buildPackage('0.2.0', assets, { user: builder });
  },
  { timeout: 240_000 },
);

after(() => {
  if (asRoot) spawnSync('dpkg', ['--purge', name]);
  rmSync(scratch, { recursive: true, force: true });
});

/** The package's entries as dpkg-deb lists them: mode, owner, path. */
function contents(deb: string): { mode: string; owner: string; path: string }[] {
  return execFileSync('dpkg-deb', ['--contents', deb], { encoding: 'utf8', maxBuffer: 64 << 20 })
    .trim()
    .split('\n')
    .map((line) => {
      const [mode = '', owner = '', , , , ...rest] = line.split(/\s+/);
      return { mode, owner, path: rest.join(' ').replace(/^\.\//, '/').split(' -> ')[0]! };
    });
}

/** A unit file's fields, `Key` → its values in order. */
function unitFields(text: string): Map<string, string[]> {
  const fields = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    const match = /^([A-Za-z]+)=(.*)$/.exec(line);
    if (match) fields.set(match[1]!, [...(fields.get(match[1]!) ?? []), match[2]!]);
  }
  return fields;
}

describe('npm run package', { timeout: 60_000 }, () => {
  it('writes dist/<name>_<version>_all.deb from a clean clone, offline, and prints its path last', () => {
    for (const version of ['0.1.0', '0.2.0']) {
      assert.equal(built[version]!.deb, join(tree, 'dist', `${name}_${version}_all.deb`));
      assert.ok(existsSync(built[version]!.deb));
    }
    const control = execFileSync('dpkg-deb', ['--field', built['0.1.0']!.deb], { encoding: 'utf8' });
    assert.match(control, new RegExp(`^Package: ${name}$`, 'm'));
    assert.match(control, /^Version: 0\.1\.0$/m);
    assert.match(control, /^Architecture: all$/m);
    // Debian 12's own Node.js is 18.
    assert.match(control, /^Depends: chromium, bubblewrap, nodejs \(>= 18\)$/m);
    assert.match(control, /^Maintainer: [^<>]+ <[^<>@]+@[^<>]+>$/m);
  });

  it("is the same file, byte for byte, from two builds of one commit, by two users under two umasks, every time stamp the commit's", () => {
    assert.ok(readFileSync(firstBuild).equals(readFileSync(built['0.1.0']!.deb)), 'the two builds differ');
    const times = new Set(
      execFileSync('tar', ['--list', '--verbose', '--full-time', '--file', '-'], {
        input: execFileSync('dpkg-deb', ['--fsys-tarfile', firstBuild], { maxBuffer: 64 << 20 }),
        encoding: 'utf8',
        maxBuffer: 64 << 20,
      })
        .trim()
        .split('\n')
        .map((line) => line.split(/\s+/).slice(3, 5).join(' ')),
    );
    assert.deepEqual([...times], [commitTime.replace('T', ' ').replace('Z', '')]);
  });

  it(
    'passes lintian --pedantic with no tag at all',
    { skip: !existsSync('/usr/bin/lintian') && 'lintian is not installed' },
    () => {
      const run = spawnSync(
        'lintian',
        [
          '--pedantic',
          '--display-info',
          '--display-experimental',
          '--fail-on',
          'error,warning,info,pedantic',
          firstBuild,
        ],
        { encoding: 'utf8' },
      );
      assert.equal(run.status, 0, run.stdout + run.stderr);
      assert.equal(run.stdout, '');
    },
  );

  it('built by root or by another user, holds the built host, the runtime files of its packages only, the page, a launcher, its manual page, a desktop entry, a user unit, its copyright and changelog, all owned by root', () => {
    const entries = contents(built['0.2.0']!.deb);
    const paths = new Set(entries.map((entry) => entry.path));
    for (const path of [
      `/usr/bin/${name}`,
      `${app}/package.json`,
      `${app}/build/host.cjs`,
      `${app}/node_modules/x11/package.json`,
      `${app}/node_modules/x11/lib/index.js`,
      `${app}/packages/index.html`,
      `/usr/share/man/man1/${name}.1.gz`,
      `/usr/share/doc/${name}/copyright`,
      `/usr/share/doc/${name}/changelog.gz`,
      '/usr/share/applications/org.example.localpage.desktop',
      `/usr/lib/systemd/user/${name}.service`,
    ])
      assert.ok(paths.has(path), path);
    assert.deepEqual(
      entries.filter((entry) => entry.owner !== 'root/root'),
      [],
    );
    assert.equal(entries.find((entry) => entry.path === `/usr/bin/${name}`)?.mode, '-rwxr-xr-x');
    // No development packages (devtools-protocol is types only), no package's examples, tests,
    // documents or scripts, no project's own page (it was given another) and nothing outside
    // /usr but the unit's options: nothing in a home folder or a user's data.
    const strays = [...paths].filter(
      (path) =>
        !(
          path === '/' ||
          path.startsWith('/usr/') ||
          ['/etc/', '/etc/default/', `/etc/default/${name}`].includes(path)
        ) ||
        /\/node_modules\/(typescript|prettier|esbuild|@types|@esbuild|devtools-protocol)\//.test(path) ||
        /\/node_modules\/x11\/(?!lib\/|package\.json$)./.test(path) ||
        /\/node_modules\/.*\.(md|sh|pl)$/.test(path) ||
        // The host is its one bundled file: no compiler output, tests or bench beside it.
        path.includes('/build/out/') ||
        path.endsWith('/packages/welcome.json'),
    );
    assert.deepEqual(strays, []);
    const installedKibibytes = Number(
      /^Installed-Size: (\d+)$/m.exec(
        execFileSync('dpkg-deb', ['--field', built['0.2.0']!.deb], { encoding: 'utf8' }),
      )?.[1],
    );
    assert.ok(installedKibibytes < 1024, `${installedKibibytes} KiB installed`);
    // A control file, its files' sums and its one configuration file, and nothing else: no script
    // of the package's runs as it is installed or removed.
    const info = execFileSync('dpkg-deb', ['--info', built['0.1.0']!.deb], { encoding: 'utf8' });
    assert.deepEqual(
      [...info.matchAll(/^\s+\d+ bytes,\s+\d+ lines\s+(\S+)/gm)].map((match) => match[1]),
      ['conffiles', 'control', 'md5sums'],
    );
  });

  it('extracted into a temporary root: a user unit that starts the launcher as a kiosk in the graphical session, hears when it is ready and that it answers, and restarts it, within a limit, after any end but its own stop', (t) => {
    const extracted = mkdtempSync(join(tmpdir(), 'extracted-'));
    t.after(() => rmSync(extracted, { recursive: true, force: true }));
    execFileSync('dpkg-deb', ['-x', built['0.1.0']!.deb, extracted]);
    const unit = unitFields(readFileSync(join(extracted, `usr/lib/systemd/user/${name}.service`), 'utf8'));
    // The host's options from the admin's file, then the user's own; neither need be there.
    assert.deepEqual(unit.get('EnvironmentFile'), [`-/etc/default/${name}`, `-%E/${name}/options`]);
    assert.deepEqual(unit.get('ExecStart'), [`/usr/bin/${name} --kiosk $LOCAL_PAGE_APP_OPTIONS`]);
    assert.match(
      readFileSync(join(extracted, `etc/default/${name}`), 'utf8'),
      /^#LOCAL_PAGE_APP_OPTIONS="--assets \/srv\/kiosk-page"$/m,
    );
    assert.deepEqual(unit.get('Restart'), ['always']);
    // The host says when it is ready and pings the watchdog through systemd-notify, a process of its own.
    assert.deepEqual(
      ['Type', 'NotifyAccess'].map((field) => unit.get(field)),
      [['notify'], ['all']],
    );
    assert.ok(Number(unit.get('WatchdogSec')?.[0]) > pageAnswerBoundSeconds + 5, 'the host heals a hung page first');
    assert.ok(Number(unit.get('StartLimitBurst')?.[0]) > 1, 'a burst of restarts is allowed');
    assert.ok(Number(unit.get('StartLimitIntervalSec')?.[0]) > 0, 'within an interval, then no more');
    assert.ok(Number(unit.get('RestartSec')?.[0]) > 0);
    assert.deepEqual(unit.get('SuccessExitStatus'), ['143'], "systemctl stop's SIGTERM is no failure");
    assert.deepEqual(unit.get('KillMode'), ['mixed'], "the stop's SIGTERM goes to the host alone, which ends the rest");
    assert.deepEqual(unit.get('PartOf'), ['graphical-session.target']);
    assert.deepEqual(unit.get('After'), ['graphical-session.target']);
    assert.deepEqual(unit.get('WantedBy'), ['graphical-session.target']);

    const manual = gunzipSync(readFileSync(join(extracted, `usr/share/man/man1/${name}.1.gz`))).toString();
    // The manual page writes each hyphen of a name as \- (the minus a reader types), not as roff's typographic hyphen.
    for (const option of hostOptions)
      assert.ok(manual.includes(`\\fB\\-\\-${option.name.replace(/-/g, '\\-')}\\fR`), option.name);
    const changelog = gunzipSync(readFileSync(join(extracted, `usr/share/doc/${name}/changelog.gz`))).toString();
    assert.match(
      changelog,
      new RegExp(`^${name} \\(0\\.1\\.0\\) unstable; urgency=medium\\n\\n  \\* The tree under test\\n`),
    );
    assert.match(
      readFileSync(join(extracted, `usr/share/doc/${name}/copyright`), 'utf8'),
      /^Files: node_modules\/x11\/\*$/m,
    );

    // The X client's modules that are shipped load: its index and every extension it may ask for.
    const x11 = join(extracted, app, 'node_modules/x11');
    const extensions = readdirSync(join(x11, 'lib/ext')).map((file) => `./lib/ext/${file}`);
    execFileSync(process.execPath, [
      '-e',
      `for (const m of process.argv.slice(1)) require(require('path').resolve(${JSON.stringify(x11)}, m))`,
      '.',
      ...extensions,
    ]);

    const launcher = readFileSync(join(extracted, `usr/bin/${name}`), 'utf8');
    const [, node, main] = /^LOCAL_PAGE_COMMAND=\S+ exec (\S+) (\S+) "\$@"$/m.exec(launcher) ?? [];
    assert.equal(node, '/usr/bin/node', 'the Node.js that the package depends on');
    assert.ok(existsSync(join(extracted, main!)), `${main} is in the package`);
    const desktop = unitFields(
      readFileSync(join(extracted, 'usr/share/applications/org.example.localpage.desktop'), 'utf8'),
    );
    assert.deepEqual(desktop.get('Exec'), [name]);
    assert.deepEqual(desktop.get('Type'), ['Application']);
  });
});

/** dpkg's status of the package under test, or undefined when it knows none. */
function dpkgStatus(): string | undefined {
  const run = spawnSync('dpkg-query', ['--show', '--showformat=${Version} ${db:Status-Abbrev}', name], {
    encoding: 'utf8',
  });
  return run.status === 0 ? run.stdout.trim() : undefined;
}

/** apt-get, waiting for another run of apt or dpkg (an install elsewhere on the machine) to let go of its lock. */
function aptGet(args: readonly string[]): void {
  const run = spawnSync('apt-get', ['-y', '-o', 'DPkg::Lock::Timeout=120', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  assert.equal(run.status, 0, `apt-get ${args.join(' ')}: ${run.stdout}${run.stderr}`);
}

/**
 * Holds the machine's lock for installing the package under test until the returned function lets
 * it go: two runs of this test at once (in two checkouts) would install and purge the same package.
 */
async function holdInstallLock(): Promise<() => void> {
  const folder = existsSync('/run/lock') ? '/run/lock' : tmpdir();
  const holder = spawn('flock', ['--exclusive', join(folder, `${name}.lock`), '-c', 'echo held && exec cat'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    holder.stdout.once('data', () => resolve());
    holder.once('exit', (code) => reject(new Error(`flock ended (${code}) before it held the lock`)));
  });
  return () => holder.stdin.end();
}

/** Size and top-left pixel of an 8-bit RGBA PNG (a capture's own format). */
function picture(png: Buffer): { width: number; height: number; topLeft: number[] } {
  assert.equal(png.toString('latin1', 1, 4), 'PNG');
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  // The first row's filter byte, then its first pixel, which no filter changes.
  const pixels = inflateSync(Buffer.concat(chunks));
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), topLeft: [...pixels.subarray(1, 4)] };
}

describe('installed on the machine', { skip: !asRoot && 'installing a package needs root', timeout: 120_000 }, () => {
  // The kiosk's user: not root, so Chromium's own sandbox is on, with a home of its own.
  const user = { uid: 65534, gid: 65534 };
  let home = '';
  let release = () => {};
  before(
    async () => {
      release = await holdInstallLock();
      home = mkdtempSync(join(tmpdir(), 'kiosk-home-'));
      chownSync(home, user.uid, user.gid);
    },
    { timeout: 300_000 },
  );
  after(() => {
    rmSync(home, { recursive: true, force: true });
    if (dpkgStatus() !== undefined) aptGet(['purge', name]);
    release();
  });

  /** The launcher, as the kiosk user runs it, headless, writing a screenshot; on Debian 12's Node.js when given it. */
  async function launch(node?: DebianNode): Promise<{ code: number | null; output: string; png: Buffer }> {
    const shot = join(home, 'shot.png');
    rmSync(shot, { force: true });
    const command = [`/usr/bin/${name}`, '--headless', '--screenshot', shot];
    const child = spawn(
      'setpriv',
      [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--', ...(node ? node.wrap(command) : command)],
      { env: { PATH: process.env['PATH'], HOME: home, ...node?.env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    return { code, output, png: existsSync(shot) ? readFileSync(shot) : Buffer.alloc(0) };
  }

  it('installs with apt-get install ./…deb; the launcher shows the page; an upgrade keeps its storage; removal and purge leave none of it', async () => {
    aptGet(['install', built['0.1.0']!.deb]);
    const first = await launch();
    assert.equal(first.code, 0, first.output);
    assert.match(first.output, /"kept: nothing"/);
    const shot = picture(first.png);
    assert.deepEqual([shot.width, shot.height, shot.topLeft], [1280, 800, pageColour]);
    const profile = join(home, '.local/share/org.example.localpage');
    assert.ok(existsSync(profile), "the profile is in the user's data folder");

    // It speaks as the command it is.
    const installedCommand = (args: string[]) => spawnSync(`/usr/bin/${name}`, args, { encoding: 'utf8' });
    const help = installedCommand(['-h']).stdout;
    assert.match(help, new RegExp(`^Usage: ${name} \\[OPTIONS\\]\n`));
    assert.doesNotMatch(help, /npm|project/);
    assert.equal(installedCommand(['--version']).stdout, `${name} 0.1.0\n`);
    assert.equal(
      installedCommand(['--fullscreen']).stderr,
      `Unknown option --fullscreen. Run ${name} --help for the options.\n`,
    );

    aptGet(['install', built['0.2.0']!.deb]);
    assert.equal(dpkgStatus(), '0.2.0 ii');
    const upgraded = await launch();
    assert.equal(upgraded.code, 0, upgraded.output);
    assert.match(upgraded.output, /"kept: written at the first launch"/);

    const installed = execFileSync('dpkg', ['-L', name], { encoding: 'utf8' }).trim().split('\n');
    assert.ok(
      installed.every((path) => !path.startsWith(home)),
      'dpkg owns nothing in the home folder',
    );
    const shipped = contents(built['0.2.0']!.deb)
      .map((entry) => entry.path)
      .filter((path) => path.includes(name) || path.includes('org.example.localpage'));
    aptGet(['remove', name]);
    const options = `/etc/default/${name}`;
    assert.deepEqual(
      shipped.filter((path) => path !== options && existsSync(path)),
      [],
    );
    assert.ok(existsSync(join(profile, 'Default')), "the user's data is the user's: the page's storage stays");
    assert.equal(dpkgStatus(), '0.2.0 rc', 'removed, its configuration file kept');
    assert.ok(existsSync(options));
    aptGet(['purge', name]);
    assert.equal(existsSync(options), false, 'purged with it');
    assert.equal(dpkgStatus(), undefined, 'dpkg knows the package no more');
  });

  it("runs on Debian 12's own Node.js: the installed command shows the page", async (t) => {
    const node = debianNode();
    if (typeof node === 'string') return t.skip(node);
    aptGet(['install', built['0.1.0']!.deb]);
    const run = await launch(node);
    assert.equal(run.code, 0, run.output);
    assert.match(run.output, /"kept: /);
    const shot = picture(run.png);
    assert.deepEqual([shot.width, shot.height, shot.topLeft], [1280, 800, pageColour]);
    // The launcher's node was Debian's own.
    const version = spawnSync(
      'setpriv',
      ['--reuid=65534', '--regid=65534', '--clear-groups', '--', ...node.wrap(['/usr/bin/node', '--version'])],
      {
        env: { PATH: process.env['PATH'], ...node.env },
        encoding: 'utf8',
      },
    );
    assert.equal(version.stdout.trim(), `v${node.version.split('+')[0]}`, version.stderr);
    aptGet(['purge', name]);
  });
});
