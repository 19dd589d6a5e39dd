import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { atEnd, launchApp, temporaryFolder, writeFixture } from './support/host_harness.js';

/** A loopback server that answers every request with no CORS headers at all. */
function plainServer(body: (path: string) => string): Promise<Server> {
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html', 'x-answer': 'plain' });
    response.end(body(request.url ?? '/'));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const port = (server: Server) => (server.address() as AddressInfo).port;

const readAll = (base: string) => `
  window.results = (async () => {
    const out = {};
    try { const r = await fetch('${base}/get'); out.get = (await r.text()) + ':' + r.headers.get('x-answer'); } catch (e) { out.get = 'blocked'; }
    try {
      const r = await fetch('${base}/post', { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': '1' }, body: '{}' });
      out.post = await r.text();
    } catch (e) { out.post = 'blocked'; }
    out.xhr = await new Promise((resolve) => {
      const x = new XMLHttpRequest();
      x.open('GET', '${base}/xhr');
      x.onload = () => resolve(x.responseText);
      x.onerror = () => resolve('blocked');
      x.send();
    });
    return out;
  })();`;

describe('what a file page may reach', () => {
  let api: Server;
  before(async () => {
    api = await plainServer((path) => `api${path}`);
  });
  after(() => api.close());

  it('reads a neighbouring file by XHR and any origin without CORS headers', async (t) => {
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `<script>
          const x = new XMLHttpRequest();
          x.open('GET', 'data/neighbour.txt', false);
          x.send();
          window.neighbour = x.responseText;
          ${readAll(`http://127.0.0.1:${port(api)}`)}
        </script>`,
        'packages/data/neighbour.txt': 'beside the page',
      }),
    );
    assert.equal(await app.evaluate('window.neighbour'), 'beside the page');
    assert.deepEqual(await app.evaluate('window.results'), {
      get: 'api/get:plain',
      post: 'api/post',
      xhr: 'api/xhr',
    });
  });

  it('gives an http page shown in the view no such access', async (t) => {
    const other = await plainServer(() => 'other origin');
    const site = await plainServer(() => `<script>${readAll(`http://127.0.0.1:${port(other)}`)}</script>`);
    const app = await launchApp(
      t,
      writeFixture(t, { 'packages/index.html': `<script>location.href = 'http://127.0.0.1:${port(site)}/';</script>` }),
    );
    atEnd(t, () => {
      other.close();
      site.close();
    });
    await app.waitFor("location.protocol === 'http:' && document.readyState === 'complete'");
    assert.deepEqual(await app.evaluate('window.results'), { get: 'blocked', post: 'blocked', xhr: 'blocked' });
  });
});

describe('storage', () => {
  it('keeps DOM storage and IndexedDB across two launches on the same profile', async (t) => {
    const assets = writeFixture(t, {
      'packages/index.html': `<script>
        window.stored = new Promise((resolve, reject) => {
          const launches = Number(localStorage.getItem('launches') || 0) + 1;
          localStorage.setItem('launches', String(launches));
          const open = indexedDB.open('app', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('kv');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            const store = tx.objectStore('kv');
            const read = store.get('launches');
            read.onsuccess = () => store.put((read.result || 0) + 1, 'launches');
            tx.oncomplete = () => resolve({ local: launches, indexed: (read.result || 0) + 1 });
          };
        });
      </script>`,
    });
    const dataHome = temporaryFolder(t, 'data');
    for (const launch of [1, 2]) {
      const app = await launchApp(t, assets, { dataHome });
      assert.deepEqual(await app.evaluate('window.stored'), { local: launch, indexed: launch });
      assert.equal(
        statSync(join(dataHome, 'org.example.localpage')).mode & 0o777,
        0o700,
        "the profile is the owner's alone",
      );
      await app.stop();
    }
  });

  it('keeps cookies and the HTTP cache across two launches on the same profile', async (t) => {
    const cookiesSent: string[] = [];
    let cachedHits = 0;
    const site = createServer((request, response) => {
      if (request.url === '/cached') {
        cachedHits++;
        response.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'max-age=3600' });
        return response.end('from the cache or the server');
      }
      // The browser asks for the site's icon too.
      if (request.url === '/') cookiesSent.push(request.headers.cookie ?? '');
      response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'seen=yes; Max-Age=3600; Path=/' });
      response.end(`<script>window.cached = fetch('/cached').then((r) => r.text());</script>`);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    atEnd(t, () => site.close());
    const assets = writeFixture(t, {
      'packages/index.html': `<script>location.href = 'http://127.0.0.1:${port(site)}/';</script>`,
    });
    const dataHome = temporaryFolder(t, 'data');
    for (const launch of [1, 2]) {
      const app = await launchApp(t, assets, { dataHome });
      await app.waitFor("location.protocol === 'http:' && document.readyState === 'complete'");
      assert.equal(await app.evaluate('window.cached'), 'from the cache or the server', `launch ${launch}`);
      await app.stop();
    }
    assert.deepEqual(cookiesSent, ['', 'seen=yes']);
    assert.equal(cachedHits, 1, 'the second launch read the response from its cache');
  });
});
