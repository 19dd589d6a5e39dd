import { delimiter, join } from 'node:path';
import { isExecutableFile } from './find_chromium.js';
import { messages } from './messages.js';

export type FoundBubblewrap =
  | { readonly ok: true; readonly path: string }
  | { readonly ok: false; readonly error: string };

/** Finds bubblewrap (`bwrap`) on PATH: the browser runs inside it or not at all. */
export function findBubblewrap(env: NodeJS.ProcessEnv = process.env): FoundBubblewrap {
  for (const dir of (env['PATH'] ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, 'bwrap');
    if (isExecutableFile(candidate)) return { ok: true, path: candidate };
  }
  return { ok: false, error: messages.bubblewrapNotFound };
}
