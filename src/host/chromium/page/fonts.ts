import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { oneLine } from '../host_failure.js';
import { trace } from '../trace.js';

const run = promisify(execFile);

/**
 * Chromium ignores generic names such as "sans-serif" as font settings, so every family is
 * resolved to the concrete family that fontconfig picks for it. Undefined when fontconfig
 * cannot answer: the engine's own default then applies.
 */
export async function resolveFontFamily(family: string): Promise<string | undefined> {
  try {
    const { stdout } = await run('fc-match', ['-f', '%{family[0]}', family], { encoding: 'utf8' });
    return stdout.trim() || undefined;
  } catch (error) {
    trace?.('let go', `fc-match ${family}: ${oneLine(error)}`);
    return undefined;
  }
}
