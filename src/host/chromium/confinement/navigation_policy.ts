import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where Chromium on Linux reads the policies an administrator sets. */
export const managedPolicyFolder = '/etc/chromium/policies/managed';

/**
 * The browser's managed policy for what a frame may show: web pages, data, blobs, and file URLs
 * only inside the page's folder. Any other scheme (`someapp://`, `mailto:`) shows the engine's
 * error page instead of offering to start a program, as a web view with no handler of its own
 * does. The folder's URL ends with a slash, so that a neighbour whose name merely begins with
 * the folder's (`packages-old/`) stays out. It covers navigations and directory listings only,
 * not what a page loads into itself: that is the file-URL confinement's part.
 */
export function navigationPolicy(pagesFolder: string): Record<string, unknown> {
  return {
    URLBlocklist: ['*'],
    URLAllowlist: [
      // A filter's path is read with its escapes undone, then compared with the address as it
      // is written: each escape of the folder's address (a space, a letter outside ASCII, a
      // percent sign) must itself be escaped, or the page's own folder is blocked.
      `${pathToFileURL(pagesFolder).href.replaceAll('%', '%25')}/`,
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

/** Writes the policy into the profile, from where the sandbox shows it to the browser read-only; answers its path. */
export function writeNavigationPolicy(profileDirectory: string, pagesFolder: string): string {
  const path = join(profileDirectory, 'managed-policy.json');
  writeFileSync(path, JSON.stringify(navigationPolicy(pagesFolder)), { mode: 0o600 });
  return path;
}
