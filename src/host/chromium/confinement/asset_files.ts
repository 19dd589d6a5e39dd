import { join } from 'node:path';

/**
 * The file behind an asset key: a relative, slash-separated path inside the assets folder.
 * Keys that could leave the folder are refused.
 */
export function assetPath(assetsRoot: string, key: string): string {
  const segments = key.split('/');
  if (key === '' || key.includes('\\') || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new Error(`Not an asset key: "${key}"`);
  }
  return join(assetsRoot, ...segments);
}
