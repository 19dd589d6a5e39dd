import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { messages } from '../src/host/chromium/messages.js';
import { ForceDark, type WebViewSettings } from '../src/web_view/settings.js';
import { fontsNotInSharedWorkers, noWebSql } from './support/app_start_lines.js';
import { isGraphicsLine, launchApp, temporaryFolder, writeFixture, type LaunchedApp } from './support/host_harness.js';

/** A loopback server that answers every request with plain text and the user agent it was sent with. */
function server(): Promise<Server> {
  const http = createServer((request, response) => {
    response.writeHead(200, {
      'content-type': 'text/plain',
      'access-control-allow-origin': '*',
      'x-agent': request.headers['user-agent'] ?? '',
    });
    response.end('from the network');
  });
  return new Promise((resolve) => http.listen(0, '127.0.0.1', () => resolve(http)));
}

/** The alpha of the top-left pixel of an 8-bit RGBA PNG (the capture's own format). */
function firstPixelAlpha(png: Buffer): number {
  assert.equal(png[25], 6, 'an RGBA image');
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  // Each row starts with its filter byte; the first pixel's RGBA follows, unfiltered by "none" or "sub".
  return inflateSync(Buffer.concat(chunks))[4]!;
}

interface Case {
  readonly name: string;
  readonly settings: Partial<WebViewSettings>;
  /** The page's body; `base` is the loopback server's address. */
  readonly page: (base: string) => string;
  /** Other files beside the page. */
  readonly files?: Record<string, string>;
  readonly observe: (app: LaunchedApp) => Promise<unknown>;
  readonly expected: unknown;
  /** What the host names at start besides the app's own lines: where the value cannot reach. */
  readonly named?: readonly string[];
}

const cases: readonly Case[] = [
  {
    name: 'javaScriptEnabled false: no script of the page runs',
    settings: { javaScriptEnabled: false },
    page: () => `<script>document.title = 'ran'</script>`,
    observe: (app) => app.evaluate('document.title'),
    expected: '',
  },
  {
    name: 'userAgent and applicationNameForUserAgent: the page and its requests carry both',
    settings: { userAgent: 'Kiosk/1.0', applicationNameForUserAgent: 'Game/2' },
    page: (base) =>
      `<script>window.agents = fetch('${base}/').then((r) => [navigator.userAgent, r.headers.get('x-agent')])</script>`,
    observe: (app) => app.evaluate('window.agents'),
    expected: ['Kiosk/1.0 Game/2', 'Kiosk/1.0 Game/2'],
    named: [
      messages.settingNotIn(
        'applicationNameForUserAgent',
        'Game/2',
        'shared and service workers',
        "the engine's own user agent in navigator.userAgent (their requests carry the name)",
      ),
    ],
  },
  {
    name: 'blockNetworkLoads: nothing comes from the network',
    settings: { blockNetworkLoads: true },
    page: (base) => `<script>window.got = fetch('${base}/').then(() => 'loaded', () => 'blocked')</script>`,
    observe: (app) => app.evaluate('window.got'),
    expected: 'blocked',
  },
  {
    name: 'networkAvailable false: the page is told it is offline, and loads still go out',
    settings: { networkAvailable: false },
    page: (base) => `<script>window.got = fetch('${base}/').then((r) => [navigator.onLine, r.status])</script>`,
    observe: (app) => app.evaluate('window.got'),
    expected: [false, 200],
  },
  {
    name: 'geolocationEnabled false: the position is denied',
    settings: { geolocationEnabled: false },
    page: () => `<script>
      window.position = new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('given'), (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : e.message)));
    </script>`,
    observe: (app) => app.evaluate('window.position'),
    expected: 'denied',
  },
  {
    name: 'forceDark on: the page is told the scheme is dark',
    settings: { forceDark: ForceDark.FORCE_DARK_ON },
    page: () => `<p>text</p>`,
    observe: (app) => app.evaluate(`matchMedia('(prefers-color-scheme: dark)').matches`),
    expected: true,
  },
  {
    name: 'transparentBackground: an empty page is see-through',
    settings: { transparentBackground: true },
    page: () => ``,
    observe: async (app) => firstPixelAlpha(await app.page.screenshot()),
    expected: 0,
  },
  {
    name: 'initialScale 200: the page starts zoomed in twice',
    settings: { initialScale: 200 },
    page: () => `<meta name="viewport" content="width=device-width">`,
    observe: (app) => app.evaluate('visualViewport.scale'),
    expected: 2,
  },
  {
    name: 'defaultTextEncodingName: a page with no charset is read in it',
    settings: { defaultTextEncodingName: 'ISO-8859-1' },
    page: () => '<p id="p">\u00e9</p>',
    observe: (app) => app.evaluate(`[document.characterSet, document.getElementById('p').textContent]`),
    expected: ['windows-1252', '\u00e9'],
  },
  {
    name: 'allowFileAccessFromFileURLs false beside universal access: neighbours stay readable, as on a device',
    settings: { allowFileAccessFromFileURLs: false, allowUniversalAccessFromFileURLs: true },
    page: () => `<script>
      window.got = Promise.all([
        location.origin,
        new Promise((resolve) => { const x = new XMLHttpRequest(); x.open('GET', 'data.txt'); x.onload = () => resolve(x.responseText); x.onerror = () => resolve('not read'); x.send(); }),
        new Promise((resolve) => { try { const w = new Worker('worker.js'); w.onmessage = (e) => resolve(e.data); w.onerror = () => resolve('no worker'); } catch (e) { resolve(e.message); } }),
      ]);
    </script>`,
    files: { 'packages/data.txt': 'neighbour', 'packages/worker.js': `postMessage('worker ran')` },
    observe: (app) => app.evaluate('window.got'),
    expected: ['file://', 'neighbour', 'worker ran'],
  },
  {
    name: 'default font sizes and families: as set',
    settings: { defaultFontSize: 20, defaultFixedFontSize: 11, fixedFontFamily: 'sans-serif' },
    page: () => '<p id="p">text</p><pre id="pre">code</pre>',
    observe: (app) =>
      app.evaluate(`(() => {
        const width = (family) => { const c = document.createElement('canvas').getContext('2d'); c.font = '40px ' + family; return c.measureText('Hamburgefonstiv').width; };
        const size = (id) => getComputedStyle(document.getElementById(id)).fontSize;
        return [size('p'), size('pre'), width('monospace') === width('sans-serif')];
      })()`),
    expected: ['20px', '11px', true],
  },
];

describe('another value of a setting, as the page sees it', { timeout: 120_000 }, () => {
  let http: Server;
  before(async () => {
    http = await server();
  });
  after(() => http.close());

  it('each value is honoured, with no refusal at start', async (t) => {
    const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    const observed = [];
    for (const c of cases) {
      const app = await launchApp(
        t,
        writeFixture(t, {
          'packages/index.html': Buffer.from(c.page(base), c.settings.defaultTextEncodingName ? 'latin1' : 'utf8'),
          ...c.files,
        }),
        { settings: c.settings },
      );
      const refusals = app.startLines.filter((line) => !isGraphicsLine(line));
      observed.push({ name: c.name, value: await c.observe(app), refusals });
      await app.stop();
    }
    assert.deepEqual(
      observed,
      cases.map((c) => ({
        name: c.name,
        value: c.expected,
        refusals: [noWebSql, fontsNotInSharedWorkers, ...(c.named ?? [])],
      })),
    );
  });

  it('a value Chromium cannot honour is named on one line at start, and the page still shows', async (t) => {
    const app = await launchApp(t, writeFixture(t, { 'packages/index.html': '<p id="p">text</p>' }), {
      settings: { textZoom: 150 },
    });
    assert.deepEqual(
      app.startLines.filter((line) => !isGraphicsLine(line)),
      [noWebSql, messages.settingRefused('textZoom', 150, 'text at 100 %'), fontsNotInSharedWorkers],
    );
    assert.deepEqual(app.lines, []);
    assert.equal(await app.evaluate(`getComputedStyle(document.getElementById('p')).fontSize`), '16px');
  });

  it("the lines about values Chromium cannot honour come at a profile's first start and again only when they change", async (t) => {
    const dataHome = temporaryFolder(t, 'data');
    const refusalsAtStart = async (settings: Partial<WebViewSettings>) => {
      const app = await launchApp(t, writeFixture(t, { 'packages/index.html': '<p>page</p>' }), { dataHome, settings });
      await app.stop();
      return app.startLines.filter((line) => !isGraphicsLine(line));
    };
    const textZoom = messages.settingRefused('textZoom', 150, 'text at 100 %');
    assert.deepEqual(await refusalsAtStart({}), [noWebSql, fontsNotInSharedWorkers]);
    assert.deepEqual(await refusalsAtStart({}), []);
    assert.deepEqual(await refusalsAtStart({ textZoom: 150 }), [noWebSql, textZoom, fontsNotInSharedWorkers]);
    assert.deepEqual(await refusalsAtStart({ textZoom: 150 }), []);
    assert.deepEqual(await refusalsAtStart({}), [noWebSql, fontsNotInSharedWorkers]);
    // Another profile has not been told.
    const elsewhere = await launchApp(t, writeFixture(t, { 'packages/index.html': '<p>page</p>' }));
    assert.deepEqual(
      elsewhere.startLines.filter((line) => !isGraphicsLine(line)),
      [noWebSql, fontsNotInSharedWorkers],
    );
  });

  it("databaseEnabled, the app's own value: named at start, as this engine has no Web SQL; IndexedDB is there", async (t) => {
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `<script>
          window.got = new Promise((resolve) => {
            const open = indexedDB.open('kept');
            open.onsuccess = () => resolve([typeof openDatabase, open.result.name]);
            open.onerror = () => resolve([typeof openDatabase, open.error.name]);
          });
        </script>`,
      }),
    );
    assert.deepEqual(
      app.startLines.filter((line) => !isGraphicsLine(line)),
      [noWebSql, fontsNotInSharedWorkers],
    );
    assert.deepEqual(await app.evaluate('window.got'), ['undefined', 'kept']);
  });

  it('incognito: nothing the page stores outlives the run', async (t) => {
    const assets = writeFixture(t, {
      'packages/index.html': `<script>window.before = localStorage.getItem('k'); localStorage.setItem('k', 'kept');</script>`,
    });
    const dataHome = writeFixture(t, {});
    for (const launch of [1, 2]) {
      const app = await launchApp(t, assets, { dataHome, settings: { incognito: true } });
      assert.equal(await app.evaluate('window.before'), null, `launch ${launch}`);
      await app.stop();
    }
  });
});
