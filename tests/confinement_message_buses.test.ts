/*
 * Checks, as root, what the sandboxed browser can reach of the session and system message buses. A
 * case starts a private dbus-daemon with echo services, spawns the host with an environment that
 * leads to that bus, and waits for the page's "ready" line. It then enters the browser's
 * namespaces with nsenter, sends real calls with dbus-send, and compares their exit statuses with
 * the `reaches` values in `calls`. The same table decides which services the bus offers. The last
 * case hides xdg-dbus-proxy from the host and expects neither bus to answer.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { findChromium } from '../src/host/chromium/launch/find_chromium.js';
import { onPath } from '../src/host/chromium/launch/executable_file.js';
import { messages } from '../src/host/chromium/messages.js';
import { busVariables, type BusKind } from '../src/host/chromium/confinement/message_bus_proxy.js';
import { atEnd, temporaryFolder, writeFixture, type Cleanup } from './support/host_harness.js';
import { pollFor } from './support/poll.js';
import { browserProcess } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';

const asRoot = process.getuid?.() === 0;
/**
 * Holds a whole sentence when not root, otherwise the first command not found on PATH, or
 * undefined when the tests can run. The skip code tells the two kinds of text apart by looking for
 * a space.
 */
const missing = !asRoot
  ? 'entering the browser\u2019s namespaces with nsenter needs root'
  : ['dbus-daemon', 'dbus-send', 'dbus-test-tool', 'xdg-dbus-proxy'].find(
      (command) => onPath([command], process.env) === undefined,
    );

/** A call made from inside the browser's sandbox to a service of a message bus that runs. */
interface Call {
  /**
   * Selects the daemon's type, the `--session` or `--system` flag of the D-Bus tools, and the key
   * into `busVariables`.
   */
  readonly bus: BusKind;
  readonly name: string;
  /** An object path, then a method. */
  readonly call: readonly [string, string];
  /** Whether the browser's filter lets the call through. */
  readonly reaches: boolean;
}

/**
 * Every name here has an echo service behind it, so a failed call points to the filter and not to
 * an absent service. ScreenSaver stands twice with the same method and a different object path,
 * which shows that the path counts too.
 */
const calls: readonly Call[] = [
  // systemd's user manager runs any command it is asked to (StartTransientUnit): the way out.
  {
    bus: 'session',
    name: 'org.freedesktop.systemd1',
    call: ['/org/freedesktop/systemd1', 'org.freedesktop.systemd1.Manager.StartTransientUnit'],
    reaches: false,
  },
  {
    bus: 'session',
    name: 'org.freedesktop.Notifications',
    call: ['/org/freedesktop/Notifications', 'org.freedesktop.Notifications.Notify'],
    reaches: false,
  },
  { bus: 'session', name: 'org.a11y.Bus', call: ['/org/a11y/bus', 'org.a11y.Bus.GetAddress'], reaches: true },
  {
    bus: 'session',
    name: 'org.freedesktop.ScreenSaver',
    call: ['/org/freedesktop/ScreenSaver', 'org.freedesktop.ScreenSaver.Inhibit'],
    reaches: true,
  },
  {
    bus: 'session',
    name: 'org.freedesktop.ScreenSaver',
    call: ['/', 'org.freedesktop.ScreenSaver.Inhibit'],
    reaches: false,
  },
  // The user's active session may power the machine off, and mount or format its disks.
  {
    bus: 'system',
    name: 'org.freedesktop.login1',
    call: ['/org/freedesktop/login1', 'org.freedesktop.login1.Manager.PowerOff'],
    reaches: false,
  },
  {
    bus: 'system',
    name: 'org.freedesktop.UDisks2',
    call: ['/org/freedesktop/UDisks2/Manager', 'org.freedesktop.UDisks2.Manager.GetBlockDevices'],
    reaches: false,
  },
  {
    bus: 'system',
    name: 'org.freedesktop.UPower',
    call: ['/org/freedesktop/UPower', 'org.freedesktop.UPower.EnumerateDevices'],
    reaches: true,
  },
];

/**
 * A bus of the test's own, of the `bus` kind, with a stand-in for each service of it named in
 * `calls` that answers every call (dbus-test-tool echo); resolves once they all have their names.
 */
async function startBus(cleanup: Cleanup, socket: string, bus: BusKind): Promise<void> {
  const folder = temporaryFolder(cleanup, 'bus');
  // The policy lets anyone own any name and send to any destination, so that this daemon is not
  // what refuses a call in the table.
  writeFileSync(
    join(folder, 'bus.conf'),
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>${bus}</type>
  <listen>unix:path=${socket}</listen>
  <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>`,
  );
  // With `--nofork` the daemon stays the spawned child itself, so killing that child ends the bus.
  const started = [
    spawn('dbus-daemon', [`--config-file=${join(folder, 'bus.conf')}`, '--nofork'], { stdio: 'ignore' }),
  ];
  // Registered before the first wait, so a timeout below still cleans up. The callback reads the
  // array when it runs, and so also kills the echo services pushed later.
  atEnd(cleanup, () => started.forEach((child) => child.kill()));
  await pollFor('the bus to listen', () => existsSync(socket));
  // The five session rows give four names, since ScreenSaver occurs twice; the three system rows
  // give three.
  const names = [...new Set(calls.filter((call) => call.bus === bus).map((call) => call.name))];
  for (const name of names)
    started.push(
      spawn('dbus-test-tool', ['echo', `--${bus}`, `--name=${name}`], {
        env: { ...process.env, [busVariables[bus]]: `unix:path=${socket}` },
        stdio: 'ignore',
      }),
    );
  // Spawning returns before a service owns its name. A call sent too early would fail and look
  // like one the filter had stopped.
  await pollFor('the services to have their names', () => {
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
    // The quotes around the name make the match exact, so a longer name that merely contains it
    // does not count.
    return names.every((name) => listed.includes(`"${name}"`));
  });
}

/** Runs `script` inside the browser's mount and process namespaces, with the browser's own environment. */
function insideBrowser(pid: number, script: string): string {
  // The sandbox's first process, the browser's parent, holds the environment bubblewrap gave: the
  // browser writes its process titles over its own.
  const parent = /^PPid:\s+(\d+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1];
  // The entries end in NUL bytes, so the split leaves an empty last piece. Passed on, `env` would
  // take it for the command to run.
  const environment = readFileSync(`/proc/${parent}/environ`, 'utf8').split('\0').filter(Boolean);
  // `env -i` drops the test's own variables first, so that dbus-send finds a bus only through what
  // the sandbox was given.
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
  // A script must therefore end with status 0 even when its calls are refused; a timeout leaves
  // the status null and fails here too.
  assert.equal(run.status, 0, `nsenter failed: ${run.stderr}`);
  return run.stdout;
}

const page = '<script>console.log("ready")</script>';

const ways: readonly { readonly bus: BusKind; readonly name: string; readonly given: boolean }[] = [
  { bus: 'session', name: 'the session bus named by DBUS_SESSION_BUS_ADDRESS', given: true },
  { bus: 'session', name: "the user's session bus in XDG_RUNTIME_DIR", given: false },
  { bus: 'system', name: 'the system bus named by DBUS_SYSTEM_BUS_ADDRESS', given: true },
];

// The cases can overlap because each has its own bus, folders and host.
describe('the message buses, seen from the browser', { timeout: 120_000, concurrency: 3 }, () => {
  for (const way of ways)
    it(`${way.name}: only the calls of the filter get through; the bus itself is out of sight`, async (t) => {
      if (missing)
        return t.skip(typeof missing === 'string' && missing.includes(' ') ? missing : `${missing} is not installed`);
      const runtime = temporaryFolder(t, 'runtime');
      // Without a given address the socket is named `bus` in the runtime folder, where a user's
      // session bus is looked for. With one it lies elsewhere, and only the variable leads to it.
      const socket = join(way.given ? temporaryFolder(t, way.bus) : runtime, 'bus');
      await startBus(t, socket, way.bus);
      const host = spawnHost(t, ['--headless', '--assets', writeFixture(t, { 'packages/index.html': page })], {
        env: {
          XDG_DATA_HOME: temporaryFolder(t, 'data'),
          XDG_RUNTIME_DIR: runtime,
          DBUS_SESSION_BUS_ADDRESS: '',
          ...(way.given ? { [busVariables[way.bus]]: `unix:path=${socket}` } : {}),
        },
      });
      // Once the page has logged this, the browser is running and its process can be looked up.
      await host.line(/"ready"/, 30_000);
      const made = calls.filter((call) => call.bus === way.bus);
      // Each call prints just its exit status on a line of its own, and `;` lets the next one run
      // after a refusal.
      const script = made
        .map(
          ({ bus, name, call: [path, method] }) =>
            `dbus-send --${bus} --print-reply --dest=${name} ${path} ${method} >/dev/null 2>&1; echo "$?"`,
        )
        .join('; ');
      // The socket check comes last so that its line cannot shift the statuses before it. The
      // closing `true` keeps the status 0 when the socket is absent.
      const seen = insideBrowser(
        browserProcess(host.pid)!.pid,
        `${script}; [ -e '${socket}' ] && echo "the bus's socket"; true`,
      );
      const answered = seen.trim().split('\n');
      // Whole rows are compared so that a failure names the call. For the session bus, statuses 1,
      // 1, 0, 0, 1 would match the table.
      assert.deepEqual(
        made.map(({ name, call }, i) => ({ name, call, reaches: answered[i] === '0' })),
        made.map(({ name, call, reaches }) => ({ name, call, reaches })),
      );
      assert.equal(seen.includes("the bus's socket"), false, 'the bus\u2019s own socket is in the sandbox');
      assert.deepEqual(
        host.lines.filter((line) => line.includes('message bus')),
        [],
      );
    });

  it('with no xdg-dbus-proxy: the browser is told of no bus, reaches neither, and one line says what the page goes without', async (t) => {
    if (missing)
      return t.skip(typeof missing === 'string' && missing.includes(' ') ? missing : `${missing} is not installed`);
    // Both buses really run, with their services, so a failed call below cannot be blamed on a
    // dead bus.
    const socket = join(temporaryFolder(t, 'session'), 'bus');
    await startBus(t, socket, 'session');
    const systemSocket = join(temporaryFolder(t, 'system'), 'bus');
    await startBus(t, systemSocket, 'system');
    // A PATH with bubblewrap and nothing else of the system's.
    const bin = temporaryFolder(t, 'bin');
    symlinkSync(onPath(['bwrap'], process.env)!, join(bin, 'bwrap'));
    // Chromium is located with the test's own environment, because the host's PATH holds nothing
    // but bwrap.
    const host = spawnHost(t, ['--headless', '--assets', writeFixture(t, { 'packages/index.html': page })], {
      env: {
        PATH: bin,
        CHROMIUM_PATH: findChromium(process.env),
        XDG_DATA_HOME: temporaryFolder(t, 'data'),
        DBUS_SESSION_BUS_ADDRESS: `unix:path=${socket}`,
        DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${systemSocket}`,
      },
    });
    await host.line(/"ready"/, 30_000);
    const browser = browserProcess(host.pid)!;
    // The calls name the sockets outright, so they test reach even for a caller that knows the
    // paths. The two variables are printed together, and one pattern then covers both.
    const seen = insideBrowser(
      browser.pid,
      `echo "address:$DBUS_SESSION_BUS_ADDRESS$DBUS_SYSTEM_BUS_ADDRESS"; /usr/bin/dbus-send --bus=unix:path=${socket} --print-reply --dest=org.freedesktop.systemd1 /org/freedesktop/systemd1 org.freedesktop.systemd1.Manager.StartTransientUnit >/dev/null 2>&1; echo "call:$?"; /usr/bin/dbus-send --bus=unix:path=${systemSocket} --print-reply --dest=org.freedesktop.login1 /org/freedesktop/login1 org.freedesktop.login1.Manager.PowerOff >/dev/null 2>&1; echo "call:$?"`,
    );
    assert.match(seen, /^address:$/m);
    assert.doesNotMatch(seen, /^call:0$/m);
    // One message speaks for both buses; a second line, or one for each bus, would fail.
    assert.deepEqual(
      host.lines.filter((line) => !line.includes('"ready"')),
      [messages.busesWithoutProxy],
    );
  });
});
