import { accessSync, constants, openSync, readSync, closeSync, statSync } from 'node:fs';
import { basename, delimiter, join } from 'node:path';
import { messages } from './messages.js';

const executableNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    const stat = statSync(path);
    // Root passes every access check, so the execute bits are read as well.
    return stat.isFile() && (stat.mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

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

export type FoundChromium =
  | { readonly ok: true; readonly path: string }
  | { readonly ok: false; readonly error: string };

/** Finds Chromium through CHROMIUM_PATH, else on PATH. Never downloads one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): FoundChromium {
  const configured = env['CHROMIUM_PATH'];
  if (configured) {
    return isExecutableFile(configured)
      ? { ok: true, path: configured }
      : { ok: false, error: messages.chromiumPathInvalid(configured) };
  }
  for (const dir of (env['PATH'] ?? '').split(delimiter).filter(Boolean)) {
    for (const name of executableNames) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return { ok: true, path: behindWrapper(candidate) };
    }
  }
  return { ok: false, error: messages.chromiumNotFound };
}
