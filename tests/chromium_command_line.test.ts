import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';
import { findChromium } from '../src/host/chromium/launch/find_chromium.js';
import { engineFeatures, launchArguments, launchSwitches } from '../src/host/chromium/launch/launch_switches.js';
import { hostOptions, optionSynopsis } from '../src/host/chromium/host_options.js';
import { messages } from '../src/host/chromium/messages.js';
import { defaultScreen } from '../src/host/chromium/page/screen_size.js';
import { settingsPlan } from '../src/host/chromium/page/web_view_settings_chromium.js';
import { webViewSettingsProfile } from '../src/app/web_view_settings_profile.js';
import { temporaryFolder, withoutStartLines, writeFixture } from './support/host_harness.js';

const notAProgram = join(writeFixture({ after }, { 'notes.txt': 'just text' }), 'notes.txt');
const hostMain = fileURLToPath(new URL('../src/host/chromium/main.js', import.meta.url));
/** How the host's lines name the command when no launcher names itself: as run by npm start. */
const npmStart = 'npm start --';

async function runHostCommand(args: string[], env: NodeJS.ProcessEnv = {}) {
  const merged = { ...process.env, XDG_DATA_HOME: temporaryFolder({ after }, 'data'), ...env };
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [hostMain, ...args], { env: merged });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

function pngSize(file: string): [number, number] {
  const png = readFileSync(file);
  assert.equal(png.subarray(1, 4).toString(), 'PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('host command line', () => {
  it('--headless --screenshot writes a landscape PNG of the whole window and exits 0', async (t) => {
    const folder = temporaryFolder(t, 'shot');
    const file = join(folder, 'shot.png');
    const assets = writeFixture(t, { 'packages/index.html': '<script>console.log("ready")</script>' });
    const result = await runHostCommand(['--headless', '--screenshot', file, '--assets', assets]);
    assert.equal(result.code, 0, result.stderr);
    assert.deepEqual(pngSize(file), [1280, 800]);
    assert.match(result.stdout, /"ready"/);
    assert.deepEqual(readdirSync(folder), ['shot.png'], 'nothing else is left beside it');
  });

  const refusals: [string, string[], NodeJS.ProcessEnv, string][] = [
    ['an unknown flag', ['--fullscreen'], {}, messages.unknownFlag('--fullscreen', npmStart)],
    ['a flag without its value', ['--headless', '--screenshot'], {}, messages.missingValue('--screenshot', npmStart)],
    ['a value on a flag that takes none', ['--headless=yes'], {}, messages.valueNotTaken('--headless', npmStart)],
    ['a value on --help', ['--help=1'], {}, messages.valueNotTaken('--help', npmStart)],
    [
      'an empty value on a flag that takes none',
      ['--headless', '--watch='],
      {},
      messages.valueNotTaken('--watch', npmStart),
    ],
    ['a screen that is no size', ['--headless', '--screen', 'big'], {}, messages.notAScreen('big')],
    ['a portrait screen', ['--headless', '--screen', '800x1280'], {}, messages.portraitScreen('800x1280')],
    ...['100000x50000', '1280x9', '1280x800@0', '1280x800@11'].map(
      (size): [string, string[], NodeJS.ProcessEnv, string] => [
        `a screen out of range, ${size}`,
        ['--headless', '--screen', size],
        {},
        messages.screenOutOfRange(size),
      ],
    ),
    [
      'a second --screenshot',
      ['--headless', '--screenshot', 'a.png', '--screenshot', 'b.png'],
      {},
      messages.givenTwice('--screenshot', npmStart),
    ],
    [
      'a second --assets, as --assets=',
      ['--headless', '--assets', '.', '--assets=..'],
      {},
      messages.givenTwice('--assets', npmStart),
    ],
    ['-- before the options', ['--', '--headless'], {}, messages.optionsEnded(['--headless'], npmStart)],
    ['-- after an option', ['--headless', '--', '--watch'], {}, messages.optionsEnded(['--watch'], npmStart)],
    ['no display for a window', [], { DISPLAY: '', WAYLAND_DISPLAY: '' }, messages.noDisplay(npmStart)],
    ['no Chromium anywhere', ['--headless'], { PATH: '/nonexistent', CHROMIUM_PATH: '' }, messages.chromiumNotFound],
    [
      'a CHROMIUM_PATH that is no program',
      ['--headless'],
      { CHROMIUM_PATH: notAProgram },
      messages.chromiumPathInvalid(notAProgram),
    ],
    ['--assets naming a file', ['--headless', '--assets', notAProgram], {}, messages.assetsNotAFolder(notAProgram)],
    [
      '--assets naming nothing',
      ['--headless', '--assets', `${notAProgram}-gone`],
      {},
      messages.assetsMissing(`${notAProgram}-gone`),
    ],
  ];
  for (const [name, args, env, line] of refusals) {
    // Bounded: a refusal that regressed would start the app, which runs until it is stopped.
    it(`refuses ${name} with one line and exit 1`, { timeout: 20_000 }, async () => {
      const result = await runHostCommand(args, env);
      assert.deepEqual([result.code, result.stderr, result.stdout], [1, `${line}\n`, '']);
    });
  }

  it('--assets naming a folder whose name is not UTF-8 says so, rather than that it is missing', async (t) => {
    const parent = temporaryFolder(t, 'names');
    // "café" in Latin-1: the byte 0xE9 alone is no UTF-8.
    mkdirSync(Buffer.concat([Buffer.from(`${parent}/caf`), Buffer.from([0xe9])]));
    const result = await promisify(execFile)(
      'sh',
      ['-c', `exec "$0" "$1" --headless --assets "$(printf '%s/caf\\351' "$2")"`, process.execPath, hostMain, parent],
      { env: { ...process.env, XDG_DATA_HOME: temporaryFolder(t, 'data') } },
    ).then(
      () => assert.fail('it started'),
      (error: { code: number; stderr: string }) => error,
    );
    assert.deepEqual([result.code, result.stderr], [1, `${messages.assetsNotUtf8(`${parent}/caf\uFFFD`)}\n`]);
  });

  it('names the step that failed: a profile folder that cannot be made is a profile problem, not the browser', async () => {
    const notAFolder = join(writeFixture({ after }, { 'file.txt': 'a file' }), 'file.txt');
    const result = await runHostCommand(['--headless'], { XDG_DATA_HOME: notAFolder });
    assert.equal(result.code, 1);
    assert.match(
      withoutStartLines(result.stderr),
      new RegExp(`^${messages.stepFailed('profile', '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}ENOTDIR.*\n$`),
    );
  });

  it('--help and -h list every option, one line each, and exit 0; --version prints the name and version', async () => {
    const usage = messages.usage(npmStart);
    for (const flag of ['--help', '-h']) {
      const result = await runHostCommand([flag]);
      assert.equal(result.code, 0);
      assert.equal(result.stdout, `${usage}\n`);
    }
    for (const option of hostOptions) {
      const synopsis = optionSynopsis(option);
      assert.equal(
        usage.split('\n').filter((line) =>
          line
            .trimStart()
            .replace(/^-\w, /, '')
            .startsWith(`${synopsis} `),
        ).length,
        1,
        option.name,
      );
    }
    const manifest = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
      name: string;
      version: string;
    };
    const version = await runHostCommand(['--version']);
    assert.deepEqual([version.code, version.stdout], [0, `${manifest.name} ${manifest.version}\n`]);
  });

  it('names the command the user typed in its usage and its advice: npm start --, the launcher as typed, through a link too', async (t) => {
    const links = temporaryFolder(t, 'links');
    const launcher = fileURLToPath(new URL('../../../bin/local-page-app', import.meta.url));
    symlinkSync(launcher, join(links, 'my page'));
    const typed: [string, string[]][] = [
      [npmStart, [process.execPath, hostMain]],
      [launcher, [launcher]],
      [join(links, 'my page'), [join(links, 'my page')]],
    ];
    for (const [command, [program, ...first]] of typed) {
      const run = (args: string[]) =>
        promisify(execFile)(program!, [...first, ...args], { env: { ...process.env, LOCAL_PAGE_COMMAND: '' } }).then(
          ({ stdout }) => stdout,
          (error: { stderr: string }) => error.stderr,
        );
      assert.equal((await run(['--help'])).split('\n')[0], `Usage: ${command} [OPTIONS]`);
      assert.equal(await run(['--fullscreen']), `${messages.unknownFlag('--fullscreen', command)}\n`);
    }
  });

  it("fails a screenshot of a page whose document the host's own rules refused: one line, exit 1, no file", async (t) => {
    // Refused by its address (the navigation policy), and by what its path is (the file gate: a link out).
    for (const to of ['file:///etc/hosts', 'hosts-link']) {
      const folder = temporaryFolder(t, 'shot');
      const file = join(folder, 'shot.png');
      const assets = writeFixture(t, { 'packages/index.html': `<script>location.replace('${to}')</script>` });
      symlinkSync('/etc/hosts', join(assets, 'packages', 'hosts-link'));
      const { code, stderr } = await runHostCommand(['--headless', '--screenshot', file, '--assets', assets]);
      assert.equal(code, 1, to);
      const refused = to === 'hosts-link' ? pathToFileURL(join(assets, 'packages', 'hosts-link')).href : to;
      assert.equal(withoutStartLines(stderr), `${messages.pageRefused(refused)}\n`, to);
      assert.deepEqual(readdirSync(folder), [], to);
    }
  });

  it('refuses an unwritable screenshot path before starting, and leaves no file', async (t) => {
    const folder = temporaryFolder(t, 'readonly');
    chmodSync(folder, 0o500);
    const cases = [join(folder, 'missing', 'shot.png'), folder];
    if (process.getuid?.() !== 0) cases.push(join(folder, 'shot.png'));
    for (const file of cases) {
      const result = await runHostCommand(['--headless', '--screenshot', file]);
      assert.notEqual(result.code, 0);
      assert.match(result.stderr, new RegExp(`^Cannot write the screenshot to ${file}: .+\\.\\n$`));
      assert.equal(existsSync(join(folder, 'missing')) || existsSync(join(folder, 'shot.png')), false);
    }
  });
});

describe('launch switches', () => {
  const base = {
    settingSwitches: settingsPlan(webViewSettingsProfile()).switches,
    profileDirectory: '/profile',
    headless: false,
    fullScreen: true,
    screen: defaultScreen,
    devTools: false,
    gpu: true,
    display: 'X' as const,
  };

  it('gives each engine feature once, in the one switch of its kind, whatever the launch', () => {
    const flags = [true, false];
    for (const headless of flags)
      for (const fullScreen of flags)
        for (const runningAsRoot of flags)
          for (const devTools of flags) {
            const args = launchArguments({ ...base, headless, fullScreen, runningAsRoot, devTools });
            for (const kind of ['--enable-features=', '--disable-features=']) {
              const given = args.filter((arg) => arg.startsWith(kind));
              assert.ok(given.length <= 1, given.join(' '));
              const expected = engineFeatures
                .filter((f) => f.enabled === (kind === '--enable-features='))
                .map((f) => f.name);
              assert.deepEqual(given[0]?.slice(kind.length).split(',') ?? [], expected);
            }
          }
  });

  it("turns Chromium's sandbox off only for root", () => {
    assert.ok(launchArguments({ ...base, runningAsRoot: true }).includes('--no-sandbox'));
    assert.ok(!launchArguments({ ...base, runningAsRoot: false }).includes('--no-sandbox'));
  });

  it("carries every switch that the settings' rows give, and no automation default", () => {
    const args = launchArguments({ ...base, runningAsRoot: false });
    for (const setting of base.settingSwitches) assert.ok(args.includes(setting), setting);
    for (const unwanted of [
      '--disable-popup-blocking',
      '--mute-audio',
      '--hide-scrollbars',
      '--force-color-profile',
      '--enable-automation',
      '--disable-web-security',
    ]) {
      assert.ok(!args.some((arg) => arg.startsWith(unwanted)), unwanted);
    }
    assert.ok(launchSwitches.every((s) => s.reason.length > 0));
  });

  it(
    "prefers the real binary behind Debian's wrapper script",
    { skip: !existsSync('/usr/lib/chromium/chromium') && "Debian's Chromium is not installed here" },
    () => {
      assert.equal(findChromium({ PATH: '/usr/bin' }), '/usr/lib/chromium/chromium');
    },
  );
});
