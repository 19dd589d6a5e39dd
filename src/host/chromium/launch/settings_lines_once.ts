import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Of the lines about settings the engine cannot honour, those to say at this start: all of them at
 * a profile's first start and whenever they change, none while they stay as the profile was last
 * told. They are the same from start to start, where saying them again would be only noise.
 */
export function settingsLinesToSay(profileDirectory: string, lines: readonly string[]): readonly string[] {
  const record = join(profileDirectory, 'host-settings-lines');
  const text = lines.join('\n');
  let said: string | undefined;
  try {
    said = readFileSync(record, 'utf8');
  } catch {
    said = undefined;
  }
  if (said === text) return [];
  try {
    writeFileSync(record, text);
  } catch {
    // Not kept: said again at the next start.
  }
  return lines;
}
