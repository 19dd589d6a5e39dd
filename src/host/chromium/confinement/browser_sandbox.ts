import { spawnSync } from 'node:child_process';
import { lstatSync, readlinkSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { managedPolicyFolder } from './navigation_policy.js';
import { userFolders } from '../launch/user_folders.js';
import { busVariables, type BusKind } from './message_bus_proxy.js';
import { trace } from '../trace.js';

export interface SandboxContext {
  /** The browser executable, symlinks resolved. */
  readonly chromiumPath: string;
  readonly profileDirectory: string;
  /** The bubblewrap arguments that show the page's folder (see pages_folder_view.ts). */
  readonly pagesFolderMounts: readonly string[];
  /** The browser's managed policy, a file the host has written. */
  readonly policyFile: string;
  /** The sockets of the filtering proxy of the message buses, for those the browser gets (see message_bus_proxy.ts). */
  readonly buses: Partial<Record<BusKind, string>>;
  readonly env: NodeJS.ProcessEnv;
}

export interface SandboxEntry {
  readonly args: (context: SandboxContext) => readonly string[];
  readonly reason: string;
}

const topLevelSystemFolders = ['bin', 'sbin', 'lib', 'lib32', 'lib64', 'libx32'];

/** What the browser needs from /etc, and nothing more: no hostname, no machine id, no shadow files. */
const etcEntries = [
  'ld.so.cache',
  'ld.so.conf',
  'ld.so.conf.d',
  'alternatives',
  'fonts',
  'ssl',
  'ca-certificates',
  'resolv.conf',
  'hosts',
  'nsswitch.conf',
  'gai.conf',
  'localtime',
  'timezone',
  'chromium/master_preferences',
  'gtk-3.0',
  'vulkan',
  'glvnd',
  'drirc',
  'pulse',
  'asound.conf',
  'alsa',
];

const readOnly = (path: string) => ['--ro-bind-try', path, path];

/** Where a symlink leads in the end; undefined when it leads nowhere (a resolver that is not running). */
function resolvedLink(path: string): string | undefined {
  try {
    return realpathSync.native(path);
  } catch {
    return undefined;
  }
}

/**
 * A path as it stands on the system: a symlink into /usr stays a symlink (so /etc/localtime
 * still names its zone), anything else is shown read-only with its links followed.
 */
function systemPath(path: string): string[] {
  const stat = lstatSync(path, { throwIfNoEntry: false });
  if (!stat) return [];
  if (stat.isSymbolicLink()) {
    const target = resolvedLink(path);
    if (target === undefined) return [];
    return target.startsWith('/usr/') ? ['--symlink', readlinkSync(path), path] : ['--ro-bind', target, path];
  }
  return readOnly(path);
}

function desktopSockets(env: NodeJS.ProcessEnv): string[] {
  const sockets: string[] = [];
  if (env['DISPLAY']) sockets.push('/tmp/.X11-unix', env['XAUTHORITY'] || join(userFolders(env).home, '.Xauthority'));
  const runtime = env['XDG_RUNTIME_DIR'];
  if (runtime) {
    if (env['WAYLAND_DISPLAY']) sockets.push(join(runtime, env['WAYLAND_DISPLAY']));
    sockets.push(join(runtime, 'pulse'), join(runtime, 'at-spi'));
  }
  return sockets.flatMap(readOnly);
}

/**
 * What the browser sees of the system, each entry with its reason, in mount order: a later
 * mount lies over an earlier one, so the scratch home comes before what is shown inside it.
 * A device's app sandbox shows an app its own files and the system's shared libraries; this is
 * the same: the page's folder, the app's profile, the programs and libraries under /usr, and the
 * few system files and sockets a browser needs. The user's home, other projects and the rest of
 * /etc stay out of sight, whatever the page asks for.
 */
export const sandboxEntries: readonly SandboxEntry[] = [
  {
    args: () => ['--die-with-parent'],
    reason: 'the browser ends with the host, however the host ends; its own processes end when it is gone',
  },
  {
    // Without it, the sandbox's /proc is the machine's: /proc/PID/root of any process of the same
    // user is that process's whole view of the files, and its cwd, fds and environment go with it.
    args: () => ['--unshare-pid'],
    reason:
      "a process namespace of its own: the browser sees only its own processes, and through /proc nothing outside the sandbox's view",
  },
  { args: () => ['--ro-bind', '/usr', '/usr'], reason: 'programs, libraries, fonts and icons' },
  {
    args: () => topLevelSystemFolders.flatMap((name) => systemPath(`/${name}`)),
    reason: 'the top-level links (or folders) that lead into them',
  },
  {
    args: () => etcEntries.flatMap((name) => systemPath(`/etc/${name}`)),
    reason: 'loader, fonts, certificates, name lookup, time zone, drivers',
  },
  { args: () => ['--proc', '/proc', '--dev', '/dev'], reason: "the sandbox's own processes and the basic devices" },
  {
    args: () => ['--dev-bind-try', '/dev/dri', '/dev/dri', '--dev-bind-try', '/dev/snd', '/dev/snd'],
    reason: 'graphics and sound hardware',
  },
  {
    // The folder itself, so that a pad plugged in later appears too. It cannot be read-only: a
    // read-only mount opens no device node. Hidraw nodes (every HID device's raw reports,
    // keyboards and security keys among them) stay out; pads are read through these.
    args: () => ['--dev-bind-try', '/dev/input', '/dev/input'],
    reason: 'game pads and other input devices, for the Gamepad API',
  },
  {
    args: () => ['/sys/block', '/sys/bus', '/sys/class', '/sys/dev', '/sys/devices'].flatMap(readOnly),
    reason: 'hardware description the GPU, audio and input code reads',
  },
  {
    args: () => readOnly('/run/udev'),
    reason: "udev's record of the devices, read-only: which input devices are pads, and when one comes or goes",
  },
  { args: () => readOnly('/var/cache/fontconfig'), reason: "fontconfig's system cache: fonts load without a rescan" },
  {
    // The host's TMPDIR names a folder the sandbox does not have: Chromium makes its sockets there.
    args: (c) => ['--tmpfs', '/tmp', '--setenv', 'TMPDIR', '/tmp', '--tmpfs', userFolders(c.env).home],
    reason: 'an empty scratch /tmp, which TMPDIR names, and home of its own',
  },
  {
    args: (c) =>
      c.chromiumPath.startsWith('/usr/') ? [] : ['--ro-bind', dirname(c.chromiumPath), dirname(c.chromiumPath)],
    reason: 'a browser installed outside /usr, with the files beside it',
  },
  {
    args: (c) => {
      const { home, data, config, cache } = userFolders(c.env);
      return [join(data, 'fonts'), join(home, '.fonts'), join(config, 'fontconfig'), join(cache, 'fontconfig')].flatMap(
        readOnly,
      );
    },
    reason: "the user's own fonts, as fontconfig finds them for the host",
  },
  {
    args: (c) => desktopSockets(c.env),
    reason: "the display, the sound server, the accessibility bus and the system's message bus",
  },
  {
    // The proxy's sockets lie in the profile. A bus without one is not named to the browser, and
    // the buses' own sockets stay out of sight.
    args: (c) =>
      (Object.keys(busVariables) as BusKind[]).flatMap((kind) => {
        const socket = c.buses[kind];
        return socket === undefined
          ? ['--unsetenv', busVariables[kind]]
          : ['--setenv', busVariables[kind], `unix:path=${socket}`];
      }),
    reason:
      "the message buses through a filter: of the desktop's session bus the accessibility bus's address and the screen saver's inhibition, of the system's the battery's state; nothing else",
  },
  {
    args: (c) => ['--bind', c.profileDirectory, c.profileDirectory],
    reason: "the app's profile: the page's storage, cookies and cache",
  },
  {
    args: (c) => c.pagesFolderMounts,
    reason: 'the page and its neighbouring files, read-only, with no link that leads out of the folder',
  },
  {
    args: (c) => ['--ro-bind', c.policyFile, join(managedPolicyFolder, 'local-page.json')],
    reason:
      "the host's managed policy, in place of the system's: frames show file URLs only inside the page's folder, and no other scheme than the web's",
  },
];

/**
 * Runs the command, then waits until every other process of the sandbox's namespace has ended,
 * and ends with the command's status. The namespace ends with the process bubblewrap started in
 * it, and its end kills every process left: the browser's storage service may still be writing
 * the profile a moment after the browser's main process has gone. The shell counts the processes
 * it sees (its own namespace's init, itself, and any other) without starting one to do so.
 */
const waitForTheLast = '"$@"; status=$?; while set -- /proc/[0-9]*; [ $# -gt 2 ]; do sleep 0.02; done; exit $status';

/** The bubblewrap command line that runs `command` inside the sandbox; the trace shows each entry with its reason. */
export function sandboxArguments(context: SandboxContext, command: readonly string[]): string[] {
  const entries = sandboxEntries.flatMap((entry) => {
    const args = entry.args(context);
    if (args.length > 0) trace?.('bubblewrap', `${args.join(' ')}  (${entry.reason})`);
    return args;
  });
  trace?.('bubblewrap', '/bin/sh -c … (the sandbox ends once its last process has, not with the browser alone)');
  return [...entries, '--', '/bin/sh', '-c', waitForTheLast, 'sandbox', ...command];
}

/**
 * Why bubblewrap cannot make a sandbox on this system (for example when the kernel allows no
 * user namespaces, or a container no process namespace), in its own words; undefined when it
 * can. Asked only once the browser has failed to start, to say why.
 */
export function sandboxProblem(bubblewrapPath: string): string | undefined {
  const probe = spawnSync(bubblewrapPath, ['--unshare-pid', '--ro-bind', '/', '/', 'true'], { encoding: 'utf8' });
  if (probe.status === 0) return undefined;
  return (
    probe.stderr?.trim().split('\n').pop() || `bwrap ended with ${probe.error?.message ?? probe.status ?? probe.signal}`
  );
}
