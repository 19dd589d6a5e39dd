import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { messages } from '../src/host/chromium/messages.js';
import { runHost } from '../src/host/chromium/run_host.js';
import { toolkitMessages } from '../src/toolkit/messages.js';
import { guardRegistration } from '../src/toolkit/plugin_registration.js';
import { launchApp, temporaryFolder, writeFixture, stillRunning } from './support/host_harness.js';
import { spawnHost } from './support/spawned_host.js';

// The page missing with its folder in place is also shown live in chromium_page_look.test.ts.
const fixtures: [string, Record<string, string>][] = [
  ['packages/index.html is missing', { 'packages/other.html': 'not the page' }],
  ['packages/ is missing', { 'README.txt': 'no packages folder at all' }],
];

describe('no page to show', { timeout: 60_000 }, () => {
  for (const [name, files] of fixtures) {
    it(`${name}: --screenshot writes the engine's own error page and exits 0`, async (t) => {
      const file = join(temporaryFolder(t, 'shot'), 'shot.png');
      const assets = writeFixture(t, files);
      const host = spawnHost(t, ['--headless', '--screenshot', file, '--assets', assets], {
        env: { XDG_DATA_HOME: temporaryFolder(t, 'data') },
      });
      assert.deepEqual(await host.exit, { code: 0, signal: null }, host.lines.join('\n'));
      assert.equal(readFileSync(file).subarray(1, 4).toString(), 'PNG');
      // Without the folder, one line names where the page was looked for.
      const folderNamed = host.lines.filter((line) => line === messages.noPagesFolder(join(assets, 'packages')));
      assert.equal(folderNamed.length, 'packages/other.html' in files ? 0 : 1, host.lines.join('\n'));
    });
  }

  it("packages/ is missing: the engine's own error page, and the host stays up", async (t) => {
    const app = await launchApp(t, writeFixture(t, { 'README.txt': 'no packages folder at all' }));
    assert.match(await app.evaluate<string>('location.href'), /^chrome-error:/);
    assert.match(await app.evaluate<string>('document.body.innerText'), /ERR_FILE_NOT_FOUND/);
    assert.ok(await stillRunning(app.exitCode, 500));
  });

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
    assert.deepEqual(buildErrors, ['WebView']);
  });
});
