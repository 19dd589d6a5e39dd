import { closeSync, openSync, readSync } from 'node:fs';
import { basename, join } from 'node:path';
import { isExecutableFile, onPath } from './executable_file.js';
import { HostFailure } from '../host_failure.js';
import { messages } from '../messages.js';

const executableNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isScript(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(2);
    readSync(fd, head, 0, 2, 0);
    return head.toString() === '#!';
  } finally {
    closeSync(fd);
  }
}

/**
 * Debian's /usr/bin/chromium is a shell script that adds switches of its own (extensions,
 * GPU rasterisation, ...) before starting /usr/lib/chromium/chromium. Every switch must be
 * ours, so the binary behind such a wrapper is used when it is there.
 */
function behindWrapper(path: string): string {
  if (!isScript(path)) return path;
  const name = basename(path);
  const binary = join('/usr/lib', name, name);
  return isExecutableFile(binary) ? binary : path;
}

/** Finds Chromium through CHROMIUM_PATH, else on PATH. Never downloads one. */
export function findChromium(env: NodeJS.ProcessEnv): string {
  const configured = env['CHROMIUM_PATH'];
  if (configured) {
    if (!isExecutableFile(configured)) throw new HostFailure(messages.chromiumPathInvalid(configured));
    return configured;
  }
  const found = onPath(executableNames, env);
  if (found === undefined) throw new HostFailure(messages.chromiumNotFound);
  return behindWrapper(found);
}
