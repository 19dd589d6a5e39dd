import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Removes what the engine leaves in the profile at every launch and never reads again: each
 * browser writes its metrics to a memory-mapped file of 4 MiB, `BrowserMetrics/BrowserMetrics-
 * <time>-<pid>.pma`, set up before any switch or feature is read (so none turns it off), and only
 * a browser that uploads its metrics ever removes one. Called with the profile claimed, before the
 * browser starts: no browser has one of them open. The spare file that the next browser takes
 * over stays.
 */
export function clearEngineLeftovers(profileDirectory: string): void {
  const folder = join(profileDirectory, 'BrowserMetrics');
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names)
    if (/^BrowserMetrics-.+\.pma$/.test(name) && name !== 'BrowserMetrics-spare.pma')
      rmSync(join(folder, name), { force: true });
}
