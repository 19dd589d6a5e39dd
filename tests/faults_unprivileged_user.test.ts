import assert from 'node:assert/strict';
import { chownSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { browserProcess, chromiumChildren, statusField } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';
import { temporaryFolder, writeFixture } from './support/host_harness.js';
import { openToAll, otherUser, runnableBuild } from './support/unprivileged.js';

const user = otherUser;
const uid = user?.uid ?? process.getuid!();

describe('a user who is not root', { timeout: 60_000 }, () => {
  it("runs the app with Chromium's own sandbox on: no --no-sandbox, renderers under seccomp in their own user namespace; the page reads its folder and nothing else", async (t) => {
    const home = temporaryFolder(t, 'home');
    const preferences = pathToFileURL(join(home, 'data', 'org.example.localpage', 'Default', 'Preferences')).href;
    const assets = writeFixture(t, {
      'packages/index.html': `<script>
        const read = (url) => {
          const x = new XMLHttpRequest();
          try {
            x.open('GET', url, false);
            x.send();
            return x.responseText;
          } catch {
            return 'denied';
          }
        };
        localStorage.setItem('kept', 'yes');
        const outside = ['file:///proc/self/environ', 'file:///etc/hosts', '${preferences}'];
        console.log('ready ' + read('beside.txt') + ' ' + localStorage.getItem('kept') + ' ' + outside.map(read).join(' '));
      </script>`,
      'packages/beside.txt': 'neighbour',
    });
    openToAll(assets);
    if (user) chownSync(home, user.uid, user.gid);
    const main = runnableBuild(t, 'src/host/chromium/main.js');

    const host = spawnHost(t, ['--headless', '--assets', assets], {
      env: { HOME: home, XDG_DATA_HOME: join(home, 'data') },
      ...(user ? { user } : {}),
      hostMain: main,
    });
    // The first launch as another user, on a loaded machine, may take longer than the usual wait.
    await host.line(/"ready neighbour yes denied denied denied"/, 45_000);

    const browser = browserProcess(host.pid)!;
    assert.equal(statusField(browser.pid, 'Uid')?.split(/\s+/)[0], String(uid));
    assert.equal(browser.args.includes('--no-sandbox'), false);
    const renderers = chromiumChildren(host.pid, 'renderer');
    assert.ok(renderers.length > 0);
    for (const renderer of renderers) {
      assert.equal(
        statusField(renderer.pid, 'Seccomp'),
        '2',
        `renderer ${renderer.pid} runs without its seccomp filter`,
      );
      assert.notEqual(readlinkSync(`/proc/${renderer.pid}/ns/user`), readlinkSync(`/proc/${browser.pid}/ns/user`));
    }

    await host.stop();
    assert.deepEqual(await host.exit, { code: 130, signal: null });
  });
});
