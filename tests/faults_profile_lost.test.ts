import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { messages } from '../src/host/chromium/messages.js';
import { atEnd, isGraphicsLine, temporaryFolder, writeFixture, type Cleanup } from './support/host_harness.js';
import { noneLeft, processesOfDataHome } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';

const appId = 'org.example.localpage';
/** Reports what it found, then writes on and on. */
const page = writeFixture(
  { after },
  {
    'packages/index.html': `<script>
  console.log('found ' + (localStorage.getItem('n') ?? 'nothing'));
  let n = 0;
  setInterval(() => localStorage.setItem('n', String(++n)), 50);
</script>`,
  },
);

const asRoot = process.getuid?.() === 0;

/**
 * Makes `folder` and all in it read-only for this user: a read-only bind mount as root (whom no
 * file mode stops), the files' modes otherwise. Undone when `cleanup` ends.
 */
function makeReadOnly(cleanup: Cleanup, folder: string): void {
  if (asRoot) {
    for (const args of [
      ['--bind', folder, folder],
      ['-o', 'remount,bind,ro', folder],
    ]) {
      const run = spawnSync('mount', args, { encoding: 'utf8' });
      assert.equal(run.status, 0, run.stderr);
    }
    atEnd(cleanup, () => spawnSync('umount', ['-l', folder]));
    return;
  }
  const walk = (path: string, mode: number) => {
    if (statSync(path).isDirectory()) for (const name of readdirSync(path)) walk(join(path, name), mode);
    chmodSync(path, statSync(path).isDirectory() ? mode | 0o111 : mode);
  };
  walk(folder, 0o444);
  atEnd(cleanup, () => walk(folder, 0o644));
}

const launch = (cleanup: Cleanup, dataHome: string) =>
  spawnHost(cleanup, ['--headless', '--assets', page], { env: { XDG_DATA_HOME: dataHome } });

/** A data home whose profile holds what a first launch stored, its folders all made. */
async function storedOnce(cleanup: Cleanup): Promise<{ dataHome: string; profile: string }> {
  const dataHome = temporaryFolder(cleanup, 'data');
  const first = launch(cleanup, dataHome);
  await first.line(/"found nothing"/, 30_000);
  await new Promise((resolve) => setTimeout(resolve, 300));
  await first.stop();
  return { dataHome, profile: join(dataHome, appId) };
}

describe(
  "the profile's storage cannot be written, or the profile goes away",
  { timeout: 90_000, concurrency: true },
  () => {
    const storage = (profile: string) => join(profile, 'Default', 'Local Storage', 'leveldb');

    it('the storage is read-only at start: one line naming it, exit 1, before the browser starts', async (t) => {
      const { dataHome, profile } = await storedOnce(t);
      makeReadOnly(t, storage(profile));
      const host = launch(t, dataHome);
      assert.equal((await host.exit).code, 1);
      assert.ok(
        host.lines.some((line) => line.startsWith(messages.storageUnwritable(storage(profile), '').split(' (')[0]!)),
        host.lines.join('\n'),
      );
      assert.ok(!host.startLines.some(isGraphicsLine), 'the browser started');
    });

    const whileRunning: [string, (profile: string, cleanup: Cleanup) => void, (profile: string) => string][] = [
      [
        'the storage made read-only',
        (profile, cleanup) => makeReadOnly(cleanup, storage(profile)),
        (profile) => messages.storageUnwritable(storage(profile), '').split(' (')[0]!,
      ],
      [
        'the profile folder removed',
        (profile) => rmSync(profile, { recursive: true, force: true }),
        messages.profileGone,
      ],
      [
        'the profile folder replaced by another',
        (profile) => {
          renameSync(profile, `${profile}.moved`);
          mkdirSync(profile, { mode: 0o700 });
        },
        messages.profileGone,
      ],
    ];
    for (const [name, fault, line] of whileRunning) {
      it(`${name} while the app runs: one line naming it, exit 1, nothing of the browser left`, async (t) => {
        const { dataHome, profile } = await storedOnce(t);
        const host = launch(t, dataHome);
        await host.line(/"found \d+"/, 30_000);
        fault(profile, t);
        assert.equal((await host.exit).code, 1, host.lines.join('\n'));
        assert.ok(
          host.lines.some((l) => l.startsWith(line(profile))),
          host.lines.join('\n'),
        );
        await noneLeft(() => processesOfDataHome(dataHome));
      });
    }

    it("the claim's file removed while the app runs: a second launch still finds the app running", async (t) => {
      const { dataHome, profile } = await storedOnce(t);
      const host = launch(t, dataHome);
      await host.line(/"found \d+"/, 30_000);
      rmSync(join(profile, 'host-lock-name'));
      await new Promise((resolve) => setTimeout(resolve, 600));
      const second = launch(t, dataHome);
      assert.equal((await second.exit).code, 1);
      assert.ok(second.lines.includes(messages.alreadyRunning(profile)), second.lines.join('\n'));
      assert.equal(
        host.lines.length > 0 && (await Promise.race([host.exit.then(() => 'ended'), 'running'])),
        'running',
      );
    });
  },
);
