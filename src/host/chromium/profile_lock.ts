import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { createServer } from 'node:net';

export interface ProfileLock {
  release(): void;
}

/**
 * Claims the profile for this host, or answers undefined when another host holds it. The claim
 * is a listening socket in Linux's abstract namespace, named after the profile's real path: the
 * kernel lets go of it the moment its holder ends, however it ends, so a killed host leaves no
 * stale lock behind and two launches can never both win.
 */
export function lockProfile(profileDirectory: string): Promise<ProfileLock | undefined> {
  const digest = createHash('sha256').update(realpathSync.native(profileDirectory)).digest('hex');
  const server = createServer((connection) => connection.destroy());
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(undefined) : reject(error),
    );
    server.listen({ path: `\0local-page-host/${digest}` }, () => {
      server.unref();
      resolve({ release: () => void server.close() });
    });
  });
}
