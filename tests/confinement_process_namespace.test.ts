import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, closeSync, openSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sandboxArguments } from '../src/host/chromium/confinement/browser_sandbox.js';
import { findBubblewrap } from '../src/host/chromium/launch/find_bubblewrap.js';
import { bareSandboxContext } from './support/bare_sandbox.js';
import { browserProcess, chromiumChildren } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';
import { atEnd, temporaryFolder, writeFixture, type Cleanup } from './support/host_harness.js';
import { openToAll, otherUser, runnableBuild } from './support/unprivileged.js';

const asRoot = process.getuid?.() === 0;
const secretText = 'the secret of the home folder';

/**
 * What a process inside the browser's namespaces reaches through /proc of every process it sees:
 * each line names a way that led to the secret file, the outside process's environment or its
 * open file. "reached the page" shows that the look was made from inside, with the user's rights.
 */
const lookThroughProc = `
  holds() { s=; read -r s < "$1" 2>/dev/null; [ -n "$s" ] && [ -z "$2" -o "$s" = "$2" ]; }
  for p in /proc/[0-9]*; do
    [ "\${p#/proc/}" = "$$" ] && continue
    holds "$p/root$SECRET" && echo "root $p"
    holds "$p/cwd/secret.txt" && echo "cwd $p"
    holds "$p/root$PAGE" && echo "reached the page"
    for f in "$p"/fd/*; do
      [ -f "$f" ] && holds "$f" "$SECRET_TEXT" && echo "fd $f"
    done
    tr '\\0' '\\n' < "$p/environ" 2>/dev/null | grep -qx "$MARKER" && echo "environ $p"
  done
  echo "processes $(ls -d /proc/[0-9]* | wc -l)"
`;

interface Look {
  readonly leaks: string[];
  readonly reachedPage: boolean;
  readonly processes: number;
}

/** Runs the look from inside the mount and process namespaces of `pid`, as `user` (root when undefined). */
function lookFromInside(pid: number, user: { uid: number; gid: number } | undefined, env: NodeJS.ProcessEnv): Look {
  const credentials = user ? [`--setuid=${user.uid}`, `--setgid=${user.gid}`] : [];
  const run = spawnSync(
    'nsenter',
    [`--target=${pid}`, '--mount', '--pid', '--root', '--wd', ...credentials, '--', '/bin/sh', '-c', lookThroughProc],
    { encoding: 'utf8', env: { PATH: '/usr/bin:/bin', ...env }, timeout: 20_000 },
  );
  assert.equal(run.status, 0, `nsenter failed: ${run.stderr}`);
  const lines = run.stdout.trim().split('\n');
  return {
    leaks: lines.filter((line) => /^(root|cwd|fd|environ) /.test(line)),
    reachedPage: lines.includes('reached the page'),
    processes: Number(lines.find((line) => line.startsWith('processes '))?.split(' ')[1]),
  };
}

/**
 * A process of the user's outside the sandbox, as the host and the rest of the user's session
 * are: standing in the home folder, holding the secret file open, a marker in its environment.
 */
function outsideProcess(
  cleanup: Cleanup,
  home: string,
  secret: string,
  marker: string,
  user: { uid: number; gid: number } | undefined,
): void {
  const fd = openSync(secret, 'r');
  const holder = spawn('sleep', ['300'], {
    cwd: home,
    env: { PATH: '/usr/bin:/bin', OUTSIDE_MARKER: marker },
    stdio: ['ignore', 'ignore', 'ignore', fd],
    ...(user ? { uid: user.uid, gid: user.gid } : {}),
  });
  closeSync(fd);
  atEnd(cleanup, () => holder.kill('SIGKILL'));
}

const users = [
  { name: 'root', user: undefined, skip: !asRoot && 'the host runs as root only when the tests do' },
  {
    name: 'an ordinary user',
    user: otherUser,
    skip: !asRoot && 'entering the browser\u2019s namespaces with nsenter needs root',
  },
];

describe("the browser's own process namespace", { timeout: 120_000 }, () => {
  for (const { name, user, skip } of users) {
    it(
      `as ${name}: no process the browser sees (the browser, its renderer) leads through /proc to a file, folder or environment outside its sandbox`,
      { skip },
      async (t) => {
        const home = temporaryFolder(t, 'home');
        const secret = join(home, 'secret.txt');
        writeFileSync(secret, `${secretText}\n`, { mode: 0o600 });
        const marker = `OUTSIDE_MARKER=${process.pid}-${Date.now()}`;
        const assets = writeFixture(t, { 'packages/index.html': '<script>console.log("ready")</script>' });
        openToAll(assets);
        if (user) {
          chownSync(home, user.uid, user.gid);
          chownSync(secret, user.uid, user.gid);
        }
        outsideProcess(t, home, secret, marker.split('=')[1]!, user);
        const host = spawnHost(t, ['--headless', '--assets', assets], {
          env: { HOME: home, XDG_DATA_HOME: join(home, 'data') },
          ...(user ? { user } : {}),
          hostMain: runnableBuild(t, 'src/host/chromium/main.js'),
          cwd: home,
        });
        await host.line(/"ready"/, 45_000);

        const browser = browserProcess(host.pid)!;
        const renderers = chromiumChildren(host.pid, 'renderer');
        assert.ok(renderers.length > 0);
        // As root the renderer runs without Chromium's sandbox, in the browser's namespaces; for
        // anyone else, in namespaces of Chromium's own inside them.
        const looks = asRoot && !user ? [browser.pid, renderers[0]!.pid] : [browser.pid];
        for (const pid of [browser.pid, ...renderers.map((r) => r.pid)])
          assert.notEqual(readlinkSync(`/proc/${pid}/ns/pid`), readlinkSync('/proc/self/ns/pid'));
        const env = {
          SECRET: secret,
          SECRET_TEXT: secretText,
          MARKER: marker,
          PAGE: join(assets, 'packages/index.html'),
        };
        for (const pid of looks) {
          const look = lookFromInside(pid, user, env);
          assert.ok(look.reachedPage, `from inside process ${pid}, the look reached not even the page`);
          assert.deepEqual(look.leaks, [], `from inside process ${pid}`);
          // The browser's few processes, and the look's own: not the machine's.
          assert.ok(look.processes < 30, `${look.processes} processes seen from inside process ${pid}`);
        }

        await host.stop();
        assert.deepEqual(await host.exit, { code: 130, signal: null });
      },
    );
  }
});

describe("the sandbox's end", { timeout: 30_000 }, () => {
  it('comes once its last process has ended, not with the command: what a helper left running writes reaches the profile, and the command\u2019s status is the sandbox\u2019s', (t) => {
    const profile = temporaryFolder(t, 'profile');
    const context = bareSandboxContext(profile);
    // As the browser's storage service may still write a moment after the browser has gone.
    const command = ['/bin/sh', '-c', '(sleep 0.3; echo written > "$1/late") & exit 7', 'sh', profile];
    const ended = spawnSync(findBubblewrap(process.env), sandboxArguments(context, command), { encoding: 'utf8' });
    assert.equal(ended.status, 7, ended.stderr);
    assert.equal(readFileSync(join(profile, 'late'), 'utf8'), 'written\n');
  });
});
