// The host as `npm start` runs it, with web view settings of the test's choice: node
// host_with_settings.js SETTINGS_JSON ARGS... (a user other than root runs it in a process of its own).
import { runHost } from '../../src/host/chromium/run_host.js';

const [settings, ...args] = process.argv.slice(2);
const { host, exitCode } = runHost({
  args,
  env: process.env,
  runningAsRoot: process.getuid?.() === 0,
  stdout: (line) => process.stdout.write(`${line}\n`),
  stderr: (line) => process.stderr.write(`${line}\n`),
  settingsOverride: JSON.parse(settings ?? '{}') as object,
});
process.once('SIGINT', () => void host?.stop(undefined, 130));
process.exitCode = await exitCode;
