import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { lockdownPolicyValues } from './lockdown_policy.js';

/** Where Chromium on Linux reads the policies an administrator sets. */
export const managedPolicyFolder = '/etc/chromium/policies/managed';

/**
 * The filter that allows the folder and what is inside it. The browser decodes a filter's path
 * once before it compares it with an address, so the folder's own address (where a space is
 * `%20` and a `%` is `%25`) is written with each `%` escaped once more. The trailing slash keeps
 * out a neighbour whose name merely begins with the folder's (`packages-old/`).
 */
export function folderFilter(pagesFolder: string): string {
  return `${pathToFileURL(pagesFolder).href.replace(/%/g, '%25')}/`;
}

/**
 * The browser's managed policy for what a frame may show: web pages, data, blobs, and file URLs
 * only inside the page's folder. Any other scheme (`someapp://`, `mailto:`) shows the engine's
 * error page instead of offering to start a program, as a web view with no handler of its own
 * does. It covers navigations and directory listings only, not what a page loads into itself:
 * that is the file-URL confinement's part.
 */
export function navigationPolicy(pagesFolder: string): Record<string, unknown> {
  return {
    URLBlocklist: ['*'],
    URLAllowlist: [
      folderFilter(pagesFolder),
      'http://*',
      'https://*',
      'data:*',
      'blob:*',
      'about:*',
      // The browser's own pages, which no web page may open; with them blocked, the headless
      // window is made over again and the page sees a resize.
      'chrome://*',
      'chrome-untrusted://*',
      'devtools://*',
    ],
  };
}

/**
 * Writes the policy, with the lockdown's (lockdown_policy.ts), into the profile, from where the
 * sandbox shows it to the browser read-only; answers its path.
 */
export function writeNavigationPolicy(profileDirectory: string, pagesFolder: string): string {
  const path = join(profileDirectory, 'managed-policy.json');
  writeFileSync(path, JSON.stringify({ ...lockdownPolicyValues(), ...navigationPolicy(pagesFolder) }), { mode: 0o600 });
  return path;
}
