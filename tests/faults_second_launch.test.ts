import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, realpathSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { messages } from '../src/host/chromium/messages.js';
import { atEnd, launchApp, temporaryFolder, writeFixture, stillRunning } from './support/host_harness.js';
import { spawnHost } from './support/spawned_host.js';

const appId = 'org.example.localpage';
const page = writeFixture(
  { after },
  {
    'packages/index.html': `<script>
    localStorage.setItem('launches', String(Number(localStorage.getItem('launches') || 0) + 1));
    console.log('ready');
  </script>`,
  },
);

describe('a second launch on the same profile', { timeout: 60_000 }, () => {
  it('says the app is already running and exits 1; the first keeps its one window and its data', async (t) => {
    const dataHome = temporaryFolder(t, 'data');
    const first = await launchApp(t, page, { dataHome });
    const second = spawnHost(t, ['--headless', '--assets', page], { env: { XDG_DATA_HOME: dataHome } });
    assert.deepEqual(await second.exit, { code: 1, signal: null });
    assert.deepEqual(second.lines, [messages.alreadyRunning(join(dataHome, appId))]);

    assert.equal((await first.pageTabs()).length, 1);
    assert.equal(await first.evaluate("localStorage.getItem('launches')"), '1');
    assert.match(await first.evaluate<string>('location.href'), /\/packages\/index\.html$/);
    assert.ok(await stillRunning(first.exitCode, 300));
  });

  it('started at the same moment as the first: exactly one runs, the other says so and exits 1', async (t) => {
    const env = { XDG_DATA_HOME: temporaryFolder(t, 'data') };
    const hosts = [
      spawnHost(t, ['--headless', '--assets', page], { env }),
      spawnHost(t, ['--headless', '--assets', page], { env }),
    ];
    const refused = await Promise.race(hosts.map((host, index) => host.exit.then(() => index)));
    assert.deepEqual(await hosts[refused]!.exit, { code: 1, signal: null });
    const running = hosts[1 - refused]!;
    assert.deepEqual(hosts[refused]!.lines, [messages.alreadyRunning(join(env.XDG_DATA_HOME, appId))]);
    await running.line(/"ready"/);
  });

  it("only the profile's owner can hold its claim: a name others can work out blocks nothing, the real one they cannot read", async (t) => {
    const dataHome = temporaryFolder(t, 'data');
    const profile = join(dataHome, appId);
    mkdirSync(profile);
    // Any user of the machine could take a name made from the profile's path before the app starts.
    const guessed = createHash('sha256').update(realpathSync(profile)).digest('hex');
    const squatter = createServer();
    await new Promise<void>((resolve) => squatter.listen({ path: `\0local-page-host/${guessed}` }, resolve));
    atEnd(t, () => squatter.close());

    const app = await launchApp(t, page, { dataHome });
    assert.ok(await stillRunning(app.exitCode, 300));
    const nameFile = join(profile, 'host-lock-name');
    assert.equal(statSync(nameFile).mode & 0o077, 0, "the name is the owner's alone");
    if (process.getuid?.() === 0) {
      const asNobody = spawnSync('setpriv', [
        '--reuid=65534',
        '--regid=65534',
        '--clear-groups',
        '--',
        'cat',
        nameFile,
      ]);
      assert.notEqual(asNobody.status, 0, 'another user cannot read the name');
    }
  });
});
