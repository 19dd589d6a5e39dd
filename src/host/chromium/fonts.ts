import { execFileSync } from 'node:child_process';

/**
 * Chromium ignores generic names such as "sans-serif" as font settings, so every family is
 * resolved to the concrete family that fontconfig picks for it. Undefined when fontconfig
 * cannot answer: the engine's own default then applies.
 */
export function resolveFontFamily(family: string): string | undefined {
  try {
    const resolved = execFileSync('fc-match', ['-f', '%{family[0]}', family], { encoding: 'utf8' }).trim();
    return resolved || undefined;
  } catch {
    return undefined;
  }
}
