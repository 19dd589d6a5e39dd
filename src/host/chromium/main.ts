import { runHost } from './run_host.js';

const { exitCode } = runHost({
  args: process.argv.slice(2),
  env: process.env,
  runningAsRoot: process.getuid?.() === 0,
  stdout: (line) => process.stdout.write(`${line}\n`),
  stderr: (line) => process.stderr.write(`${line}\n`),
});
process.exitCode = await exitCode;
