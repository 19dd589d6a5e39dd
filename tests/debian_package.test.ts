import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';
import { pageAnswerBoundSeconds } from '../src/host/chromium/page/page_answers.js';

const repository = fileURLToPath(new URL('../../../', import.meta.url));
const asRoot = process.getuid?.() === 0;
/** A name of its own, so that the test never touches a copy of the app installed on this machine. */
const name = 'local-page-app-under-test';
const pageColour = [40, 160, 90];

/** The page the package is built with: a colour to see, and a value kept in its storage. */
const page = `<!doctype html><body style="margin:0; background: rgb(${pageColour.join()})"><script>
console.log('kept: ' + (localStorage.getItem('kept') ?? 'nothing'));
localStorage.setItem('kept', 'written at the first launch');
</script>`;

let scratch = '';
let tree = '';
const built: Record<string, { output: string; deb: string }> = {};

/** A user who is not root, to build as: the one who runs the tests, or when that is root, nobody. */
const builder = asRoot ? { uid: 65534, gid: 65534 } : undefined;

/** `npm run package -- --assets …` in the copy of the tree, at `version`, as root or as `user`. */
function buildPackage(
  version: string,
  assets: string,
  user?: { uid: number; gid: number },
): { output: string; deb: string } {
  const manifestFile = join(tree, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, unknown>;
  writeFileSync(manifestFile, JSON.stringify({ ...manifest, name, version }, null, 2));
  const npm = ['npm', 'run', '--silent', 'package', '--', '--assets', assets];
  const home = join(scratch, `home-${version}`);
  mkdirSync(home);
  if (user) execFileSync('chown', ['-R', `${user.uid}:${user.gid}`, tree, home]);
  const command = user
    ? ['setpriv', `--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--', ...npm]
    : npm;
  const run = spawnSync(command[0]!, command.slice(1), {
    cwd: tree,
    encoding: 'utf8',
    // Offline: a registry that answers nothing.
    env: { ...process.env, HOME: home, npm_config_registry: 'http://127.0.0.1:9/', npm_config_offline: 'true' },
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
    const assets = join(scratch, 'assets');
    mkdirSync(join(assets, 'packages'), { recursive: true });
    writeFileSync(join(assets, 'packages/index.html'), page);
    built['0.1.0'] = buildPackage('0.1.0', assets);
    built['0.2.0'] = buildPackage('0.2.0', assets, builder);
  },
  { timeout: 180_000 },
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
    assert.match(control, /^Depends: chromium, bubblewrap, nodejs \(>= 20\)$/m);
  });

  it('built by root or by another user, holds the built host, its runtime packages only, the page, a launcher, a desktop entry and a user unit, all owned by root', () => {
    const entries = contents(built['0.2.0']!.deb);
    const paths = new Set(entries.map((entry) => entry.path));
    const app = `/usr/lib/${name}`;
    for (const path of [
      `/usr/bin/${name}`,
      `${app}/package.json`,
      `${app}/build/host.cjs`,
      `${app}/node_modules/x11/package.json`,
      `${app}/node_modules/devtools-protocol/package.json`,
      `${app}/packages/index.html`,
      '/usr/share/applications/org.example.localpage.desktop',
      `/usr/lib/systemd/user/${name}.service`,
    ])
      assert.ok(paths.has(path), path);
    assert.deepEqual(
      entries.filter((entry) => entry.owner !== 'root/root'),
      [],
    );
    assert.equal(entries.find((entry) => entry.path === `/usr/bin/${name}`)?.mode, '-rwxr-xr-x');
    // No development packages, tests, the project's own page (it was given another) or anything
    // outside /usr: nothing in a home folder or a user's data.
    const strays = [...paths].filter(
      (path) =>
        !(path === '/' || path.startsWith('/usr/')) ||
        /\/node_modules\/(typescript|prettier|@types)\//.test(path) ||
        // The host is its one bundled file: no compiler output, tests or bench beside it.
        path.includes('/build/out/') ||
        path.endsWith('/packages/welcome.json'),
    );
    assert.deepEqual(strays, []);
    // A control file and nothing else: no script of the package's runs as it is installed or removed.
    const info = execFileSync('dpkg-deb', ['--info', built['0.1.0']!.deb], { encoding: 'utf8' });
    assert.deepEqual(
      [...info.matchAll(/^\s+\d+ bytes,\s+\d+ lines\s+(\S+)/gm)].map((match) => match[1]),
      ['control'],
    );
  });

  it('extracted into a temporary root: a user unit that starts the launcher as a kiosk in the graphical session, hears when it is ready and that it answers, and restarts it, within a limit, after any end but its own stop', (t) => {
    const extracted = mkdtempSync(join(tmpdir(), 'extracted-'));
    t.after(() => rmSync(extracted, { recursive: true, force: true }));
    execFileSync('dpkg-deb', ['-x', built['0.1.0']!.deb, extracted]);
    const unit = unitFields(readFileSync(join(extracted, `usr/lib/systemd/user/${name}.service`), 'utf8'));
    assert.deepEqual(unit.get('ExecStart'), [`/usr/bin/${name} --kiosk`]);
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
    assert.deepEqual(unit.get('PartOf'), ['graphical-session.target']);
    assert.deepEqual(unit.get('After'), ['graphical-session.target']);
    assert.deepEqual(unit.get('WantedBy'), ['graphical-session.target']);

    const launcher = readFileSync(join(extracted, `usr/bin/${name}`), 'utf8');
    const [, node, main] = /^exec (\S+) (\S+) "\$@"$/m.exec(launcher) ?? [];
    assert.equal(node, '/usr/bin/node', 'the Node.js that the package depends on');
    assert.ok(existsSync(join(extracted, main!)), `${main} is in the package`);
    const desktop = unitFields(
      readFileSync(join(extracted, 'usr/share/applications/org.example.localpage.desktop'), 'utf8'),
    );
    assert.deepEqual(desktop.get('Exec'), [name]);
    assert.deepEqual(desktop.get('Type'), ['Application']);
  });
});

/** dpkg, once another run of it (an install elsewhere on the machine) has let go of its lock. */
function dpkg(args: readonly string[]): string {
  for (const deadline = Date.now() + 120_000; ; ) {
    const run = spawnSync('dpkg', [...args], { encoding: 'utf8' });
    if (run.status === 0) return run.stdout;
    if (!/lock/i.test(run.stderr) || Date.now() > deadline) assert.fail(`dpkg ${args.join(' ')}: ${run.stderr}`);
    execFileSync('sleep', ['0.2']);
  }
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
  before(() => {
    home = mkdtempSync(join(tmpdir(), 'kiosk-home-'));
    chownSync(home, user.uid, user.gid);
  });
  after(() => rmSync(home, { recursive: true, force: true }));

  /** The launcher, as the kiosk user runs it, headless, writing a screenshot. */
  async function launch(): Promise<{ code: number | null; output: string; png: Buffer }> {
    const shot = join(home, 'shot.png');
    rmSync(shot, { force: true });
    const child = spawn(
      'setpriv',
      [
        `--reuid=${user.uid}`,
        `--regid=${user.gid}`,
        '--clear-groups',
        '--',
        `/usr/bin/${name}`,
        '--headless',
        '--screenshot',
        shot,
      ],
      { env: { PATH: process.env['PATH'], HOME: home }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    return { code, output, png: existsSync(shot) ? readFileSync(shot) : Buffer.alloc(0) };
  }

  it('installs with dpkg -i; the launcher shows the page; an upgrade keeps its storage; removal leaves none of it', async () => {
    dpkg(['-i', built['0.1.0']!.deb]);
    const first = await launch();
    assert.equal(first.code, 0, first.output);
    assert.match(first.output, /"kept: nothing"/);
    const shot = picture(first.png);
    assert.deepEqual([shot.width, shot.height, shot.topLeft], [1280, 800, pageColour]);
    const profile = join(home, '.local/share/org.example.localpage');
    assert.ok(existsSync(profile), "the profile is in the user's data folder");

    dpkg(['-i', built['0.2.0']!.deb]);
    assert.equal(dpkg(['-s', name]).match(/^Version: (.*)$/m)?.[1], '0.2.0');
    const upgraded = await launch();
    assert.equal(upgraded.code, 0, upgraded.output);
    assert.match(upgraded.output, /"kept: written at the first launch"/);

    const installed = dpkg(['-L', name]).trim().split('\n');
    assert.ok(
      installed.every((path) => !path.startsWith(home)),
      'dpkg owns nothing in the home folder',
    );
    dpkg(['--purge', name]);
    assert.ok(existsSync(join(profile, 'Default')), "the user's data is the user's: the page's storage stays");
    const left = contents(built['0.2.0']!.deb)
      .map((entry) => entry.path)
      .filter((path) => path.includes(name) || path.includes('org.example.localpage'))
      .filter((path) => existsSync(path));
    assert.deepEqual(left, []);
    assert.notEqual(spawnSync('dpkg', ['-s', name]).status, 0, 'dpkg knows the package no more');
  });
});
