import assert from 'node:assert/strict';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import { corsAnswerForFileOrigin } from '../src/host/chromium/confinement/file_origin_cors.js';
import { fileUrlBlockPatterns } from '../src/host/chromium/confinement/file_url_confinement.js';
import { navigationPolicy } from '../src/host/chromium/confinement/navigation_policy.js';

/** Folder names whose address needs escapes, or holds what URL patterns read as syntax. */
const folderNames = [
  'packages',
  'My Games',
  'jeu été',
  '100%',
  'x%20y',
  'a[1]',
  'a#b?c',
  'f(x)*+',
  'a:b{c}',
  'back\\slash',
];

/** The addresses a page in `folder` may ask for, and whether each is its own. */
function requests(folder: string): [string, string, boolean][] {
  const url = (path: string) => pathToFileURL(path).href;
  return [
    ['the page', url(join(folder, 'index.html')), true],
    ['a file in a subfolder', url(join(folder, 'levels', 'one.json')), true],
    ['a neighbour whose name begins alike', url(`${folder}-old/index.html`), false],
    ['the folder above', url(join(folder, '..', 'secret.txt')), false],
    ['a system file', 'file:///etc/passwd', false],
  ];
}

/**
 * Reads a protocol URL pattern as the engine does for these: escaped characters stand for
 * themselves, and the one piece of syntax left is a trailing `*`.
 */
function patternMatches(pattern: string, url: string): boolean {
  assert.ok(pattern.endsWith('*'), pattern);
  const body = pattern.slice(0, -1);
  // The scheme's colon may be written escaped too: the engine reads the scheme either way.
  const scheme = /^file\\?:\/\//.exec(body);
  assert.ok(scheme, pattern);
  const path = body.slice(scheme[0].length).replace(/\\./g, '');
  assert.doesNotMatch(path, /[*+?(){}:[\]\\]/, `unescaped syntax in ${pattern}`);
  return url.startsWith(body.replace(/\\(.)/g, '$1'));
}

describe('the rules that keep a page to its folder', () => {
  it("file URLs: the first pattern that matches decides, and only the folder's own files are let through", () => {
    const decided: Record<string, boolean> = {};
    const expected: Record<string, boolean> = {};
    for (const name of folderNames) {
      const folder = `/tmp/projects/${name}/packages`;
      const patterns = fileUrlBlockPatterns(folder);
      for (const [what, url, own] of requests(folder)) {
        const first = patterns.find((p) => patternMatches(p.urlPattern, url));
        decided[`${name}: ${what}`] = first?.block === false;
        expected[`${name}: ${what}`] = own;
      }
    }
    assert.deepEqual(decided, expected);
  });

  it("navigations: the policy's filter, its escapes undone once as the browser reads it, covers the folder's own files alone", () => {
    const decided: Record<string, boolean> = {};
    const expected: Record<string, boolean> = {};
    for (const name of folderNames) {
      const folder = `/tmp/projects/${name}/packages`;
      const policy = navigationPolicy(folder) as { URLBlocklist: string[]; URLAllowlist: string[] };
      assert.deepEqual(policy.URLBlocklist, ['*']);
      const files = policy.URLAllowlist.filter((entry) => entry.startsWith('file:'));
      assert.equal(files.length, 1, 'one file entry, and no other scheme lets a file through');
      const asRead = decodeURIComponent(files[0]!);
      for (const [what, url, own] of requests(folder)) {
        decided[`${name}: ${what}`] = url.startsWith(asRead);
        expected[`${name}: ${what}`] = own;
      }
    }
    assert.deepEqual(decided, expected);
  });
});

describe("the CORS answer for a file page's request", () => {
  const origins = ['null', 'file://'];
  const kinds = [
    { kind: 'a simple GET', method: 'GET', requestHeaders: {}, preflight: false },
    {
      kind: 'a preflight',
      method: 'OPTIONS',
      requestHeaders: { 'Access-Control-Request-Method': 'PUT', 'access-control-request-headers': 'x-token' },
      preflight: true,
    },
    { kind: 'an OPTIONS request that is no preflight', method: 'OPTIONS', requestHeaders: {}, preflight: false },
  ];
  const servers = [
    { server: 'a server with no CORS headers', headers: [{ name: 'Content-Type', value: 'text/plain' }] },
    {
      server: 'a server with CORS headers of its own',
      headers: [
        { name: 'access-control-allow-origin', value: 'https://elsewhere.example' },
        { name: 'Access-Control-Expose-Headers', value: 'nothing' },
        { name: 'X-Answer', value: '42' },
      ],
    },
  ];
  const statuses = [200, 404, undefined];

  it('gives the file origin full access, keeps the server headers that are not CORS, and answers a preflight itself', () => {
    for (const origin of origins)
      for (const { kind, method, requestHeaders, preflight } of kinds)
        for (const { server, headers } of servers)
          for (const status of statuses) {
            const name = `${origin}, ${kind}, ${server}, status ${status}`;
            const event = {
              request: { method, headers: { Origin: origin, ...requestHeaders } },
              responseHeaders: headers,
              ...(status === undefined ? {} : { responseStatusCode: status }),
            } as unknown as Protocol.Fetch.RequestPausedEvent;
            const { responseCode, responseHeaders } = corsAnswerForFileOrigin(event, origin);
            const values = (header: string) =>
              responseHeaders.filter((h) => h.name.toLowerCase() === header).map((h) => h.value);
            const serverOwn = headers.filter((h) => !h.name.toLowerCase().startsWith('access-control-'));
            assert.deepEqual(values('access-control-allow-origin'), [origin], name);
            assert.deepEqual(values('access-control-allow-credentials'), ['true'], name);
            for (const kept of serverOwn) assert.ok(responseHeaders.includes(kept), `${name}: ${kept.name} kept`);
            assert.ok(!responseHeaders.some((h) => h.value === 'https://elsewhere.example'), name);
            if (preflight) {
              assert.equal(responseCode, 204, name);
              assert.deepEqual(values('access-control-allow-methods'), ['PUT'], name);
              assert.deepEqual(values('access-control-allow-headers'), ['x-token'], name);
              assert.deepEqual(values('access-control-allow-private-network'), ['true'], name);
            } else {
              assert.equal(responseCode, status ?? 200, name);
              assert.deepEqual(
                values('access-control-expose-headers'),
                [serverOwn.map((h) => h.name).join(', ')],
                name,
              );
              assert.deepEqual(values('access-control-allow-methods'), [], name);
            }
          }
  });
});
