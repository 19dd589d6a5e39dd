import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, it, type TestContext } from 'node:test';
import { sandboxArguments } from '../src/host/chromium/confinement/browser_sandbox.js';
import { findBubblewrap } from '../src/host/chromium/launch/find_bubblewrap.js';
import { bareSandboxContext } from './support/bare_sandbox.js';
import { atEnd, launchApp, temporaryFolder, writeFixture } from './support/host_harness.js';

/** What game-pad discovery reads, and how the browser's sandbox must show it. */
const inputPaths = [
  { path: '/dev/input', shown: 'devices' },
  { path: '/run/udev', shown: 'read-only' },
  { path: '/sys/class/input', shown: 'read-only' },
  { path: '/sys/devices', shown: 'read-only' },
  { path: '/sys/bus', shown: 'read-only' },
] as const;

/** What a sandboxed program may do at `path`: absent, or writable or not, with how many device nodes it opens of those there. */
const looksScript = `for p in "$@"; do
  if [ ! -e "$p" ]; then echo absent; continue; fi
  if [ -w "$p" ]; then access=writable; else access=read-only; fi
  nodes=0; opened=0
  for n in $(find "$p" -maxdepth 1 -type c); do
    nodes=$((nodes + 1)); if (exec 3<"$n") 2>/dev/null; then opened=$((opened + 1)); fi
  done
  echo "$access, $opened of $nodes device nodes open"
done`;

function seen(t: TestContext, paths: readonly string[], inSandbox: boolean): string[] {
  const command = ['sh', '-c', looksScript, 'sh', ...paths];
  let program = command;
  if (inSandbox) {
    const folder = temporaryFolder(t, 'sandbox');
    const context = bareSandboxContext(folder);
    program = [findBubblewrap(process.env), ...sandboxArguments(context, command)];
  }
  const result = spawnSync(program[0]!, program.slice(1), { encoding: 'utf8' });
  assert.equal(result.status, 0, result.stderr);
  return result.stdout.trim().split('\n');
}

describe('input devices in the browser sandbox', { timeout: 90_000 }, () => {
  it("shows what game-pad discovery reads as the machine has it: device nodes that open, and udev's and the kernel's records read-only", (t) => {
    const paths = inputPaths.map(({ path }) => path);
    const [inside, outside] = [seen(t, paths, true), seen(t, paths, false)];
    assert.deepEqual(
      inputPaths.map(({ path }, i) => ({ path, seen: inside[i] })),
      inputPaths.map(({ path, shown }, i) => ({
        path,
        seen: shown === 'read-only' ? outside[i]!.replace(/^writable/, 'read-only') : outside[i],
      })),
    );
  });

  it('a virtual pad reaches the Gamepad API of the page', async (t) => {
    if (!existsSync('/dev/uinput'))
      return t.skip('no /dev/uinput here: the kernel has no uinput module, or this machine is not given the device');
    if (!existsSync('/run/udev/data'))
      return t.skip('udev is not running here: nothing marks a new input device as a pad');
    if (spawnSync('python3', ['--version']).status !== 0)
      return t.skip('python3 makes the virtual pad, and is missing');
    const pad = spawn('python3', ['-c', virtualPad], { stdio: ['pipe', 'pipe', 'inherit'] });
    atEnd(t, () => pad.stdin!.end());
    await new Promise((resolve, reject) => {
      pad.stdout!.once('data', resolve);
      pad.once('exit', (code) => reject(new Error(`the virtual pad was not made (exit ${code})`)));
    });
    const app = await launchApp(t, writeFixture(t, { 'packages/index.html': '<p>pad</p>' }));
    const id = await app.waitFor<string>(
      `[...navigator.getGamepads()].find((p) => p && p.id.includes('Local page test pad'))?.id`,
      15_000,
    );
    assert.match(id, /Local page test pad/);
  });
});

/**
 * A pad made through uinput (two axes, four buttons), whose first button is pressed and let go
 * every tenth of a second (a page sees a pad only once one of its buttons is pressed), until its
 * standard input closes. It prints one line once the pad exists.
 */
const virtualPad = String.raw`
import fcntl, os, select, struct, sys
fd = os.open('/dev/uinput', os.O_WRONLY | os.O_NONBLOCK)
UI_SET_EVBIT, UI_SET_KEYBIT, UI_SET_ABSBIT = 0x40045564, 0x40045565, 0x40045567
UI_ABS_SETUP, UI_DEV_SETUP, UI_DEV_CREATE, UI_DEV_DESTROY = 0x401c5504, 0x405c5503, 0x5501, 0x5502
EV_SYN, EV_KEY, EV_ABS, BTN_SOUTH = 0, 1, 3, 0x130
fcntl.ioctl(fd, UI_SET_EVBIT, EV_KEY)
for button in (BTN_SOUTH, 0x131, 0x133, 0x134):
    fcntl.ioctl(fd, UI_SET_KEYBIT, button)
fcntl.ioctl(fd, UI_SET_EVBIT, EV_ABS)
for axis in (0, 1):
    fcntl.ioctl(fd, UI_SET_ABSBIT, axis)
    fcntl.ioctl(fd, UI_ABS_SETUP, struct.pack('HH6i', axis, 0, 0, -32768, 32767, 16, 128, 0))
fcntl.ioctl(fd, UI_DEV_SETUP, struct.pack('4H80sI', 3, 0x1234, 0x5678, 1, b'Local page test pad', 0))
fcntl.ioctl(fd, UI_DEV_CREATE)
print('made', flush=True)
pressed = 0
while not select.select([sys.stdin], [], [], 0.1)[0]:
    pressed = 1 - pressed
    os.write(fd, struct.pack('llHHi', 0, 0, EV_KEY, BTN_SOUTH, pressed) + struct.pack('llHHi', 0, 0, EV_SYN, 0, 0))
fcntl.ioctl(fd, UI_DEV_DESTROY)
`;
