import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { reloadingLine } from '../src/host/chromium/device_log/host_lines.js';
import { debianNode } from './support/debian_node.js';
import { temporaryFolder, writeFixture } from './support/host_harness.js';
import { descendants } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';

/** The host as the package ships it: the one bundled file, which Debian 12's Node.js 18 runs. */
const hostBundle = fileURLToPath(new URL('../../host.cjs', import.meta.url));
const node = debianNode();

describe("the host on Debian 12's own Node.js", { skip: typeof node === 'string' && node, timeout: 60_000 }, () => {
  const debian = node as Exclude<typeof node, string>;
  const onDebianNode = (t: Parameters<typeof temporaryFolder>[0], args: string[]) =>
    spawnHost(t, [hostBundle, ...args], {
      launcher: '/usr/bin/node',
      prefix: debian.wrap([]),
      env: { ...debian.env, XDG_DATA_HOME: temporaryFolder(t, 'data') },
    });

  it('takes a headless screenshot of the page', async (t) => {
    const shot = join(temporaryFolder(t, 'shot'), 'shot.png');
    const host = onDebianNode(t, [
      '--headless',
      '--screenshot',
      shot,
      '--assets',
      writeFixture(t, { 'packages/index.html': '<p>page</p>' }),
    ]);
    assert.deepEqual(await host.exit, { code: 0, signal: null }, host.lines.join('\n'));
    const png = readFileSync(shot);
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [1280, 800]);
  });

  it('--watch sees a change in a folder below packages/, one made after the start too', async (t) => {
    const assets = writeFixture(t, { 'packages/index.html': '<p>page</p>', 'packages/sub/data.txt': 'one' });
    const host = onDebianNode(t, ['--headless', '--watch', '--assets', assets]);
    const reloadedFor = (file: string) => host.line(reloadingLine(file), 20_000);
    /** Writes `file` until the host says it changed: the watch starts once the page has loaded. */
    const changeUntilSeen = async (file: string) => {
      const line = reloadedFor(file);
      let seen = false;
      void line.then(() => (seen = true));
      for (let round = 0; !seen && round < 100; round++) {
        writeFileSync(join(assets, 'packages', file), `changed ${round}`);
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      await line;
    };
    await changeUntilSeen('sub/data.txt');
    mkdirSync(join(assets, 'packages/later'));
    await reloadedFor('later');
    await changeUntilSeen('later/new.txt');
    // Ctrl-C to the host itself: bubblewrap around it passes no signal on, and its end would kill
    // the host, whose browser then closes on its own while the test's folders go.
    const hostInside = descendants(host.pid).find((entry) => entry.args[0] === '/usr/bin/node');
    assert.ok(hostInside, 'the host inside bubblewrap');
    process.kill(hostInside.pid, 'SIGINT');
    assert.deepEqual(await host.exit, { code: 130, signal: null });
  });
});
