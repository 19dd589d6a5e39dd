import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { messages } from '../src/host/chromium/messages.js';
import { runHost } from '../src/host/chromium/run_host.js';
import { toolkitMessages } from '../src/toolkit/messages.js';
import { guardRegistration } from '../src/toolkit/plugin_registration.js';
import { stillRunning, temporaryFolder, writeFixture } from './support/host_harness.js';
import { spawnHost } from './support/spawned_host.js';

/** The ways the page may be missing, each with the line that names it, from the folder given with --assets. */
const missing: [string, Record<string, string>, (assets: string) => string][] = [
  [
    'packages/index.html is missing',
    { 'packages/other.html': 'not the page' },
    (assets) => messages.noPage(join(assets, 'packages/index.html')),
  ],
  [
    'packages/index.html is a folder',
    { 'packages/index.html/page.html': 'not the page' },
    (assets) => messages.noPage(join(assets, 'packages/index.html')),
  ],
  [
    'packages/ is missing',
    { 'README.txt': 'no packages folder at all' },
    (assets) => messages.noPagesFolder(join(assets, 'packages')),
  ],
  ['packages/ is a file', { packages: 'a file' }, (assets) => messages.noPagesFolder(join(assets, 'packages'))],
  [
    'the folder given is packages/ itself',
    { 'mypage/packages/index.html': '<p>the page</p>' },
    (assets) => messages.assetsIsPagesFolder(join(assets, 'mypage/packages'), join(assets, 'mypage')),
  ],
];
/** The modes that show the engine's error page, as on a device, once they have said what is missing. */
const showingModes: [string, string[]][] = [
  ['headless', ['--headless']],
  ['--watch', ['--headless', '--watch']],
  ['--devtools', ['--headless', '--devtools']],
];

describe('no page to show', { timeout: 60_000 }, () => {
  for (const [name, files, line] of missing) {
    const assetsOf = (fixture: string) =>
      name.endsWith('packages/ itself') ? join(fixture, 'mypage/packages') : fixture;

    it(`${name}, --screenshot: one line that names it, exit 1, no picture, nothing started`, async (t) => {
      const fixture = writeFixture(t, files);
      const folder = temporaryFolder(t, 'shot');
      const data = temporaryFolder(t, 'data');
      const args = ['--headless', '--screenshot', join(folder, 'shot.png'), '--assets', assetsOf(fixture)];
      const host = spawnHost(t, args, { env: { XDG_DATA_HOME: data } });
      assert.deepEqual(await host.exit, { code: 1, signal: null });
      assert.deepEqual([...host.startLines, ...host.lines], [line(fixture)]);
      assert.deepEqual(readdirSync(folder), [], 'no picture');
      assert.deepEqual(readdirSync(data), [], 'not even a profile');
    });

    it(`${name}, every other mode: one line that names it, then the engine's error page until the app is ended`, async (t) => {
      const fixture = writeFixture(t, files);
      await Promise.all(
        showingModes.map(async ([mode, args]) => {
          const data = temporaryFolder(t, 'data');
          const host = spawnHost(t, [...args, '--assets', assetsOf(fixture)], { env: { XDG_DATA_HOME: data } });
          await host.line(line(fixture));
          assert.ok(await stillRunning(host.exit, 2_000), `${mode}: runs on`);
          await host.stop();
          assert.deepEqual(await host.exit, { code: 130, signal: null }, mode);
          assert.deepEqual(
            // The engine's own pages (a folder's listing) may print to the console.
            host.lines.filter((l) => !l.startsWith('DevTools for the page: ') && !/^\[\w+:CONSOLE/.test(l)),
            [line(fixture)],
            mode,
          );
        }),
      );
    });
  }

  it('the web view component failed to register: its one line, then the host says it has nothing to show and exits 1', async (t) => {
    const lines: string[] = [];
    const buildErrors: string[] = [];
    const { host, exitCode } = runHost({
      args: ['--headless', '--assets', writeFixture(t, { 'packages/index.html': '<p>page</p>' })],
      env: { ...process.env, XDG_DATA_HOME: temporaryFolder(t, 'data') },
      runningAsRoot: process.getuid?.() === 0,
      stdout: (line) => lines.push(line),
      stderr: (line) => lines.push(line),
      reporter: { reportBuildError: (_error, where) => buildErrors.push(where), reportUnobservedError: () => {} },
      registerPlugins: () =>
        guardRegistration(
          'web_view_chromium',
          () => {
            throw new Error('no engine here\n    at install (registrar.js:1)');
          },
          { log: (line: string) => lines.push(line) },
        ),
    });
    assert.equal(await exitCode, 1);
    assert.equal(host?.browserSession, undefined, 'no browser was started');
    assert.deepEqual(lines, [
      toolkitMessages.registrationFailed('web_view_chromium', 'no engine here\n    at install (registrar.js:1)'),
      messages.nothingToShow,
    ]);
    // In this process, as in the host's own, no web view implementation was ever installed: the
    // screen that makes the web view cannot be built.
    assert.deepEqual(buildErrors, ['LocalHtmlWebView']);
  });
});
