import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * The loopback address of the browser's DevTools endpoint: the browser writes the port it was
 * given into its profile once it listens.
 */
export async function devToolsAddress(profileDirectory: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      const [port] = readFileSync(join(profileDirectory, 'DevToolsActivePort'), 'utf8').split('\n');
      if (port) return `http://127.0.0.1:${port}`;
    } catch {
      // Not written yet.
    }
    if (Date.now() > deadline) throw new Error('the browser did not say where its DevTools endpoint listens');
    await sleep(50);
  }
}
