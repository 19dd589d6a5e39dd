import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { temporaryFolder, type Cleanup } from './host_harness.js';

/** As root, the host runs as "nobody"; as anyone else, as that user. */
export const otherUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
const projectRoot = fileURLToPath(new URL('../../../../', import.meta.url));
const builtIn = (root: string, file: string) => join(root, 'build', 'out', file);

function readableByUser(file: string): boolean {
  return (
    !otherUser ||
    spawnSync('setpriv', [
      `--reuid=${otherUser.uid}`,
      `--regid=${otherUser.gid}`,
      '--clear-groups',
      '--',
      'test',
      '-r',
      file,
    ]).status === 0
  );
}

/**
 * A built file (for example "src/host/chromium/main.js") where the user can read it: this
 * checkout's, or a copy's when the checkout lies in a closed folder.
 */
export function runnableBuild(cleanup: Cleanup, file: string): string {
  if (readableByUser(builtIn(projectRoot, file))) return builtIn(projectRoot, file);
  const copy = temporaryFolder(cleanup, 'host-copy');
  for (const part of ['package.json', 'build', 'node_modules'])
    cpSync(join(projectRoot, part), join(copy, part), { recursive: true });
  chmodSync(copy, 0o755);
  return builtIn(copy, file);
}

/** Opens a folder and every folder in it to every user. */
export function openToAll(folder: string): void {
  chmodSync(folder, 0o755);
  for (const entry of readdirSync(folder, { withFileTypes: true }))
    if (entry.isDirectory()) openToAll(join(folder, entry.name));
}
