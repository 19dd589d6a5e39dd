import { readdirSync } from 'node:fs';

/** Whether the machine has a GPU that a program may draw with: a DRM render node (renderD128 …). */
export function gpuPresent(): boolean {
  try {
    return readdirSync('/dev/dri').some((name) => name.startsWith('renderD'));
  } catch {
    return false;
  }
}
