import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const portFile = (profileDirectory: string) => join(profileDirectory, 'DevToolsActivePort');

/**
 * Removes the port that an earlier browser on this profile wrote and left (one that was killed
 * does): until the new browser writes its own, the address is not known.
 */
export function forgetDevToolsAddress(profileDirectory: string): void {
  rmSync(portFile(profileDirectory), { force: true });
}

/**
 * The loopback address of the browser's DevTools endpoint: the browser writes the port it was
 * given into its profile once it listens.
 */
export async function devToolsAddress(profileDirectory: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      // "PORT\nPATH": a port with no line break after it may be one the browser is still writing.
      const [port, rest] = readFileSync(portFile(profileDirectory), 'utf8').split('\n');
      if (port && rest !== undefined) return `http://127.0.0.1:${port}`;
    } catch {
      // Not written yet.
    }
    if (Date.now() > deadline) throw new Error('the browser did not say where its DevTools endpoint listens');
    await sleep(50);
  }
}
