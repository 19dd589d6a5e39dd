import assert from 'node:assert/strict';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { findChromium } from '../src/host/chromium/launch/find_chromium.js';
import { messages } from '../src/host/chromium/messages.js';
import { temporaryFolder, writeFixture } from './support/host_harness.js';
import { spawnHost } from './support/spawned_host.js';

const chromium = findChromium(process.env);
const refusal = 'No permissions to create a new namespace.';

/** A folder whose only program is a bwrap that refuses, as one does where the kernel allows no user namespaces. */
function refusingBubblewrap(): string {
  const folder = temporaryFolder({ after }, 'bin');
  writeFileSync(join(folder, 'bwrap'), `#!/bin/sh\necho "bwrap: ${refusal}" >&2\nexit 1\n`);
  chmodSync(join(folder, 'bwrap'), 0o755);
  return folder;
}

const cases: [string, () => NodeJS.ProcessEnv, string][] = [
  ['bubblewrap is not installed', () => ({ PATH: temporaryFolder({ after }, 'bin') }), messages.bubblewrapNotFound],
  [
    'bubblewrap cannot make a sandbox here',
    () => ({ PATH: `${refusingBubblewrap()}:${process.env['PATH']}` }),
    messages.sandboxUnavailable(`bwrap: ${refusal}`),
  ],
];

describe('no sandbox for the browser', { timeout: 60_000 }, () => {
  for (const [name, env, line] of cases) {
    it(`${name}: one line that says so, exit 1, and no browser runs`, async (t) => {
      const host = spawnHost(t, ['--headless', '--assets', writeFixture(t, { 'packages/index.html': '<p>page</p>' })], {
        env: { ...env(), CHROMIUM_PATH: chromium, XDG_DATA_HOME: temporaryFolder(t, 'data') },
      });
      assert.deepEqual(await host.exit, { code: 1, signal: null });
      assert.deepEqual(host.lines, [line]);
    });
  }
});
