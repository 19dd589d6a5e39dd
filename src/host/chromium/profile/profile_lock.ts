import { closeSync, linkSync, openSync, readFileSync, readSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export interface ProfileLock {
  release(): void;
  /** Writes the claim's name back into the profile if its file has gone or changed, so that a next launch still finds the claim. */
  keepName(): void;
}

/**
 * Sixteen bytes from the kernel's random source, read as a file: Web Crypto and node:crypto each
 * load a dozen modules of their own before the browser could be spawned.
 */
function randomBytes(): Buffer {
  const bytes = Buffer.alloc(16);
  const source = openSync('/dev/urandom', 'r');
  try {
    if (readSync(source, bytes) !== bytes.length) throw new Error('/dev/urandom gave too few bytes');
  } finally {
    closeSync(source);
  }
  return bytes;
}

const lockNameFile = (profileDirectory: string) => join(profileDirectory, 'host-lock-name');

/**
 * The lock's name: a random one, kept in the profile folder that only its owner can read, so no
 * other user of the machine can learn it and take it first.
 */
function lockName(profileDirectory: string): string {
  const file = lockNameFile(profileDirectory);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    // Written whole beside it, then linked into place: the launch that links first wins, and a
    // reader never sees half a name.
    const written = `${file}.${process.pid}`;
    writeFileSync(written, randomBytes().toString('hex'), { mode: 0o600 });
    try {
      linkSync(written, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(written);
    }
    return readFileSync(file, 'utf8').trim();
  }
}

/** Puts `name` back as the lock's name if its file holds another or none. */
function keepLockName(profileDirectory: string, name: string): void {
  const file = lockNameFile(profileDirectory);
  try {
    if (readFileSync(file, 'utf8').trim() === name) return;
  } catch {
    // Gone: written again below.
  }
  writeFileSync(`${file}.${process.pid}`, name, { mode: 0o600 });
  renameSync(`${file}.${process.pid}`, file);
}

/**
 * Claims the profile for this host, or answers undefined when another host holds it. The claim
 * is a listening socket in Linux's abstract namespace: the kernel lets go of it the moment its
 * holder ends, however it ends, so a killed host leaves no stale lock behind and two launches
 * can never both win.
 */
export function lockProfile(profileDirectory: string): Promise<ProfileLock | undefined> {
  const server = createServer((connection) => connection.destroy());
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(undefined) : reject(error),
    );
    const name = lockName(profileDirectory);
    server.listen({ path: `\0local-page-host/${name}` }, () => {
      server.unref();
      resolve({ release: () => void server.close(), keepName: () => keepLockName(profileDirectory, name) });
    });
  });
}
