/*
 * Checks which calls from inside the browser's sandbox get through to the desktop's session bus. A
 * private bus with echo services stands in for the desktop's, the host is spawned so that it can
 * find that bus, and dbus-send runs in the browser's namespaces once the page has logged "ready".
 * Exit statuses, read back in the order of `calls`, say which calls were answered. A further case
 * leaves xdg-dbus-proxy out of the host's PATH and expects no address, no answer and a single
 * message.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { findChromium } from '../src/host/chromium/launch/find_chromium.js';
import { onPath } from '../src/host/chromium/launch/executable_file.js';
import { messages } from '../src/host/chromium/messages.js';
import { atEnd, temporaryFolder, writeFixture, type Cleanup } from './support/host_harness.js';
import { pollFor } from './support/poll.js';
import { browserProcess } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';

/**
 * Where the platform has no `getuid`, the optional call gives undefined, so this is false and the
 * tests are skipped.
 */
const asRoot = process.getuid?.() === 0;
/**
 * Root is asked for first; only then are the tools searched for, and the first one absent is
 * named.
 */
const missing = !asRoot
  ? 'entering the browser\u2019s namespaces with nsenter needs root'
  : ['dbus-daemon', 'dbus-send', 'dbus-test-tool', 'xdg-dbus-proxy'].find(
      (command) => onPath([command], process.env) === undefined,
    );

/** A call made from inside the browser's sandbox to a service of the desktop's bus that runs. */
interface Call {
  /**
   * Used both as the name an echo service claims and as the destination of the call, so the two
   * cannot drift apart.
   */
  readonly name: string;
  /** An object path, then a method. */
  readonly call: readonly [string, string];
  /** Whether the browser's filter lets the call through. */
  readonly reaches: boolean;
}

/**
 * A new row needs no other change: `startBus` provides its service and the first test sends its
 * call. The position in the array links a row to its line of output.
 */
const calls: readonly Call[] = [
  // systemd's user manager runs any command it is asked to (StartTransientUnit): the way out.
  {
    name: 'org.freedesktop.systemd1',
    call: ['/org/freedesktop/systemd1', 'org.freedesktop.systemd1.Manager.StartTransientUnit'],
    reaches: false,
  },
  {
    name: 'org.freedesktop.Notifications',
    call: ['/org/freedesktop/Notifications', 'org.freedesktop.Notifications.Notify'],
    reaches: false,
  },
  { name: 'org.a11y.Bus', call: ['/org/a11y/bus', 'org.a11y.Bus.GetAddress'], reaches: true },
  {
    name: 'org.freedesktop.ScreenSaver',
    call: ['/org/freedesktop/ScreenSaver', 'org.freedesktop.ScreenSaver.Inhibit'],
    reaches: true,
  },
  { name: 'org.freedesktop.ScreenSaver', call: ['/', 'org.freedesktop.ScreenSaver.Inhibit'], reaches: false },
];

/**
 * A session bus of the test's own, with a stand-in for each service named in `calls` that
 * answers every call (dbus-test-tool echo); resolves once they all have their names.
 */
async function startBus(cleanup: Cleanup, socket: string): Promise<void> {
  const folder = temporaryFolder(cleanup, 'bus');
  // Ownership and sending are open to all on this bus, which leaves the filter in front of it as
  // the thing being measured.
  writeFileSync(
    join(folder, 'bus.conf'),
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>`,
  );
  const started = [
    spawn('dbus-daemon', [`--config-file=${join(folder, 'bus.conf')}`, '--nofork'], { stdio: 'ignore' }),
  ];
  // The closure holds the array and not a copy, so services added after this line are killed as
  // well.
  atEnd(cleanup, () => started.forEach((child) => child.kill()));
  // The echo services connect as soon as they start and need the socket to be there.
  await pollFor('the bus to listen', () => existsSync(socket));
  // The five rows name four services; the set avoids starting a second echo for ScreenSaver.
  const names = [...new Set(calls.map((call) => call.name))];
  // The address is set after the spread of `process.env`, so it replaces that of a real desktop
  // bus on the machine running the tests.
  for (const name of names)
    started.push(
      spawn('dbus-test-tool', ['echo', `--name=${name}`], {
        env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${socket}` },
        stdio: 'ignore',
      }),
    );
  await pollFor('the services to have their names', () => {
    // Asks the daemon itself, by its socket and from outside the sandbox, so the browser's filter
    // plays no part in this wait.
    const listed = spawnSync(
      'dbus-send',
      [
        `--bus=unix:path=${socket}`,
        '--print-reply',
        '--dest=org.freedesktop.DBus',
        '/',
        'org.freedesktop.DBus.ListNames',
      ],
      { encoding: 'utf8' },
    ).stdout;
    return names.every((name) => listed.includes(`"${name}"`));
  });
}

/** Runs `script` inside the browser's mount and process namespaces, with the browser's own environment. */
function insideBrowser(pid: number, script: string): string {
  // The sandbox's first process, the browser's parent, holds the environment bubblewrap gave: the
  // browser writes its process titles over its own.
  const parent = /^PPid:\s+(\d+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1];
  // Dropping empty pieces matters: the text ends in a NUL, and an empty argument would be read by
  // `env` as a command name.
  const environment = readFileSync(`/proc/${parent}/environ`, 'utf8').split('\0').filter(Boolean);
  // Only the mount and process namespaces are entered, with the target's root and working folder.
  // The variables are rebuilt from nothing, so the test's own bus address cannot slip in.
  const run = spawnSync(
    'nsenter',
    [
      `--target=${pid}`,
      '--mount',
      '--pid',
      '--root',
      '--wd',
      '--',
      'env',
      '-i',
      ...environment,
      '/bin/sh',
      '-c',
      script,
    ],
    { encoding: 'utf8', timeout: 20_000 },
  );
  assert.equal(run.status, 0, `nsenter failed: ${run.stderr}`);
  return run.stdout;
}

const page = '<script>console.log("ready")</script>';

/**
 * `given` chooses between handing the host an address and leaving it to find the socket in the
 * runtime folder.
 */
const ways = [
  { name: 'named by DBUS_SESSION_BUS_ADDRESS', given: true },
  { name: "the user's bus in XDG_RUNTIME_DIR", given: false },
];

describe("the desktop's session bus, seen from the browser", { timeout: 120_000, concurrency: 2 }, () => {
  for (const way of ways)
    it(`${way.name}: only the accessibility bus and the screen saver's inhibition get through; the bus itself is out of sight`, async (t) => {
      // A reason containing a space is already a sentence; a bare command name is completed with
      // "is not installed".
      if (missing)
        return t.skip(typeof missing === 'string' && missing.includes(' ') ? missing : `${missing} is not installed`);
      const runtime = temporaryFolder(t, 'runtime');
      // When the address is given, the socket is kept out of the runtime folder, so that the two
      // ways of finding it are tested apart.
      const socket = join(way.given ? temporaryFolder(t, 'session') : runtime, 'bus');
      await startBus(t, socket);
      const host = spawnHost(t, ['--headless', '--assets', writeFixture(t, { 'packages/index.html': page })], {
        env: {
          XDG_DATA_HOME: temporaryFolder(t, 'data'),
          XDG_RUNTIME_DIR: runtime,
          DBUS_SESSION_BUS_ADDRESS: way.given ? `unix:path=${socket}` : '',
        },
      });
      await host.line(/"ready"/, 30_000);
      // Output is thrown away and the status echoed, which gives exactly one line per call
      // whatever dbus-send prints.
      const script = calls
        .map(
          ({ name, call: [path, method] }) =>
            `dbus-send --session --print-reply --dest=${name} ${path} ${method} >/dev/null 2>&1; echo "$?"`,
        )
        .join('; ');
      // `[ -e … ]` fails when the socket is hidden, as it should be; `true` then stops that from
      // looking like a failure of nsenter.
      const seen = insideBrowser(
        browserProcess(host.pid)!.pid,
        `${script}; [ -e '${socket}' ] && echo "the bus's socket"; true`,
      );
      const answered = seen.trim().split('\n');
      // Status 0 means that a reply came back. The expected list is built in the same shape, so a
      // difference shows the service and method concerned.
      assert.deepEqual(
        calls.map(({ name, call }, i) => ({ name, call, reaches: answered[i] === '0' })),
        calls.map(({ name, call, reaches }) => ({ name, call, reaches })),
      );
      assert.equal(seen.includes("the bus's socket"), false, 'the bus\u2019s own socket is in the sandbox');
      // With the proxy at hand the host has nothing to report about the bus.
      assert.deepEqual(
        host.lines.filter((line) => line.includes('session bus')),
        [],
      );
    });

  it('with no xdg-dbus-proxy: the browser is told of no bus, reaches none, and one line says what the page goes without', async (t) => {
    if (missing)
      return t.skip(typeof missing === 'string' && missing.includes(' ') ? missing : `${missing} is not installed`);
    const socket = join(temporaryFolder(t, 'session'), 'bus');
    await startBus(t, socket);
    // A PATH with bubblewrap and nothing else of the system's.
    const bin = temporaryFolder(t, 'bin');
    // The folder gets this one link, so a search of the host's PATH finds bubblewrap but no
    // xdg-dbus-proxy.
    symlinkSync(onPath(['bwrap'], process.env)!, join(bin, 'bwrap'));
    const host = spawnHost(t, ['--headless', '--assets', writeFixture(t, { 'packages/index.html': page })], {
      env: {
        PATH: bin,
        CHROMIUM_PATH: findChromium(process.env),
        XDG_DATA_HOME: temporaryFolder(t, 'data'),
        DBUS_SESSION_BUS_ADDRESS: `unix:path=${socket}`,
      },
    });
    await host.line(/"ready"/, 30_000);
    const browser = browserProcess(host.pid)!;
    // dbus-send is given by its full path because the sandbox's PATH need not lead to it, and the
    // socket is named directly since no variable should.
    const seen = insideBrowser(
      browser.pid,
      `echo "address:$DBUS_SESSION_BUS_ADDRESS"; /usr/bin/dbus-send --bus=unix:path=${socket} --print-reply --dest=org.freedesktop.systemd1 /org/freedesktop/systemd1 org.freedesktop.systemd1.Manager.StartTransientUnit >/dev/null 2>&1; echo "call:$?"`,
    );
    // In multiline mode this matches only if nothing follows the colon on that line, so any
    // address passed on fails it.
    assert.match(seen, /^address:$/m);
    assert.doesNotMatch(seen, /^call:0$/m);
    // Compares the complete remaining output, so an extra warning fails as surely as an absent
    // one.
    assert.deepEqual(
      host.lines.filter((line) => !line.includes('"ready"')),
      [messages.sessionBusWithoutProxy],
    );
  });
});
