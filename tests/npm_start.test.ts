import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, statSync, symlinkSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { messages } from '../src/host/chromium/messages.js';
import { temporaryFolder } from './support/host_harness.js';

const projectRoot = fileURLToPath(new URL('../../../', import.meta.url));

it("npm start's own script builds only when a source is newer than the build, then starts the host", async (t) => {
  // A copy of the project, so that its build can be made stale and rebuilt without touching this one;
  // copied last, the build is newer than every source.
  const copy = temporaryFolder(t, 'project');
  for (const part of [
    'package.json',
    'package-lock.json',
    'tsconfig.json',
    'scripts',
    'src',
    'tests',
    'bench',
    'build',
  ]) {
    cpSync(join(projectRoot, part), join(copy, part), {
      recursive: true,
      filter: (source) =>
        !source.includes('node_modules') && !source.startsWith(join(projectRoot, 'src', 'host', 'android')),
    });
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(copy, 'node_modules'));
  // The host runs from its bundle, the build's last output.
  const host = join(copy, 'build', 'host.cjs');
  const start = () => promisify(execFile)(process.execPath, [join(copy, 'scripts', 'start.mjs'), '--help']);

  // Built after every source: it starts at once, and the build is left as it was.
  const past = new Date(Date.now() - 60_000);
  const builtAt = statSync(host).mtimeMs;
  assert.equal((await start()).stdout, `${messages.usage('npm start --')}\n`);
  assert.equal(statSync(host).mtimeMs, builtAt);

  // A source changed since: it is built again first.
  utimesSync(host, past, past);
  assert.equal((await start()).stdout, `${messages.usage('npm start --')}\n`);
  assert.ok(statSync(host).mtimeMs > past.getTime() + 1000, 'built again');
});

it('npm start and npm run package before npm ci say to run npm ci, in one line, and exit 1', async (t) => {
  const copy = temporaryFolder(t, 'fresh-clone');
  for (const part of ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts', 'src', 'packages'])
    cpSync(join(projectRoot, part), join(copy, part), {
      recursive: true,
      filter: (source) => !source.includes('node_modules'),
    });
  for (const script of [['start'], ['run', 'package']]) {
    const failed = await promisify(execFile)('npm', [...script, '--silent'], { cwd: copy }).then(
      () => assert.fail(`npm ${script.join(' ')} went on`),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    assert.deepEqual(
      [failed.code, failed.stdout, failed.stderr],
      [1, '', `The project's npm packages are not installed: run npm ci in ${copy} first.\n`],
      script.join(' '),
    );
  }
});
