import os from 'node:os';
import { deviceLog } from './device_log/device_log.js';
import { runHost } from './run_host.js';

// A reader of standard output that goes away ends the app as a closed pipe ends a program
// (128 + SIGPIPE), with nothing printed; standard error may be gone as well.
process.stderr.on('error', () => {});

const { host, exitCode } = runHost({
  args: process.argv.slice(2),
  env: process.env,
  runningAsRoot: process.getuid?.() === 0,
  stdout: deviceLog(process.stdout, () => void host?.stop(undefined, 128 + os.constants.signals.SIGPIPE)),
  stderr: (line) => process.stderr.write(`${line}\n`),
});
// Ended from outside, at any moment of the launch: close the window and leave, as a device ends
// an app, with the usual status of a process ended by that signal. A second signal while the
// host closes ends the browser at once.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => host?.signal(128 + os.constants.signals[signal]));
}
void exitCode.then((code) => (process.exitCode = code));
