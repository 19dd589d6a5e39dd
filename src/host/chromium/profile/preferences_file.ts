import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { oneLine } from '../host_failure.js';
import { trace } from '../trace.js';

function setDotted(target: Record<string, unknown>, dottedKey: string, value: unknown): void {
  const keys = dottedKey.split('.');
  const last = keys.pop()!;
  let node = target;
  for (const key of keys) {
    const next = node[key];
    node = (typeof next === 'object' && next !== null ? next : (node[key] = {})) as Record<string, unknown>;
  }
  node[last] = value;
}

function readJson(path: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch (error) {
    // None yet, or one that Chromium left half written: the host's keys are written afresh.
    trace?.('let go', `reading ${path}: ${oneLine(error)}`);
    return {};
  }
}

/**
 * Writes `preferences` (dotted keys) into the default profile's Preferences file, keeping
 * every other key Chromium stored there. The file is replaced in one step.
 */
export function writePreferences(profileDirectory: string, preferences: Record<string, unknown>): void {
  const directory = join(profileDirectory, 'Default');
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const path = join(directory, 'Preferences');
  const merged = readJson(path);
  for (const [key, value] of Object.entries(preferences)) setDotted(merged, key, value);
  writeFileSync(`${path}.tmp`, JSON.stringify(merged), { mode: 0o600 });
  renameSync(`${path}.tmp`, path);
}
