import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isDeepStrictEqual } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { CacheMode, ForceDark, type WebViewSettings } from '../src/web_view/settings.js';
import { messages } from '../src/host/chromium/messages.js';
import { fontsNotInSharedWorkers, noWebSql } from './support/app_start_lines.js';
import { isGraphicsLine, launchApp, writeFixture } from './support/host_harness.js';

/** Where the page's settings must hold: the page, its frames (its own origin, and an http one on loopback) and its workers. */
const columns = ['page', 'frame', 'http frame', 'worker', 'shared worker'] as const;
type Column = (typeof columns)[number];
const windows: readonly Column[] = ['page', 'frame', 'http frame'];

interface Row {
  readonly name: string;
  readonly settings: Partial<WebViewSettings>;
  /**
   * An expression run in every column, which may await; `base` is the loopback server's address
   * and `where` the column's name.
   */
  readonly probe: string;
  readonly columns: readonly Column[];
  readonly expected: unknown;
  /** What the host names at start besides the app's own lines: a column the value cannot reach. */
  readonly named?: readonly string[];
}

/** The lines every launch of the app's own settings starts with. */
const appLines = [noWebSql, fontsNotInSharedWorkers];
const workersWithout = ['page', 'frame', 'http frame', 'worker'] as const;

const imageProbe = (src: string) => `new Promise((resolve) => {
  const image = new Image();
  image.onload = () => resolve('loaded');
  image.onerror = () => resolve('blocked');
  image.src = ${src};
})`;
const cacheProbe = `(async () => {
  const once = () => fetch(base + '/counted/' + encodeURIComponent(where)).then((r) => r.text());
  return (await once()) === (await once()) ? 'from the cache' : 'from the server twice';
})()`;
const widthsProbe = (family: string, other: string) => `(() => {
  const canvas = typeof document === 'undefined' ? new OffscreenCanvas(8, 8) : document.createElement('canvas');
  const context = canvas.getContext('2d');
  const width = (family) => { context.font = '40px ' + family; return context.measureText('Hamburgefonstiv Qwerty').width; };
  return width('${family}') === width('${other}');
})()`;

const userAgentProbe = `(async () => [navigator.userAgent, await fetch(base + '/agent').then((r) => r.text())].map((agent) => agent.endsWith(' Game/2')))()`;
const userAgentNotInSharedWorkers = messages.settingNotIn(
  'applicationNameForUserAgent',
  'Game/2',
  'shared and service workers',
  "the engine's own user agent in navigator.userAgent (their requests carry the name)",
);

const rows: readonly Row[] = [
  {
    name: 'blockNetworkImage: a network image fails',
    settings: { blockNetworkImage: true },
    probe: imageProbe(`base + '/pixel.png?' + where`),
    columns: windows,
    expected: 'blocked',
  },
  {
    name: 'blockNetworkImage: an image beside the page loads',
    settings: { blockNetworkImage: true },
    probe: imageProbe(`'pixel.png'`),
    columns: ['page', 'frame'],
    expected: 'loaded',
  },
  {
    name: 'blockNetworkLoads: nothing comes from the network',
    settings: { blockNetworkLoads: true },
    probe: `fetch(base + '/agent').then(() => 'loaded', () => 'blocked')`,
    columns: ['page', 'frame', 'worker', 'shared worker'],
    expected: 'blocked',
  },
  {
    name: 'the HTTP cache by its usual rules (the app’s own): a response fresh for an hour is read from it',
    settings: {},
    probe: cacheProbe,
    columns,
    expected: 'from the cache',
  },
  {
    name: 'cacheEnabled false: every request goes to the server',
    settings: { cacheEnabled: false },
    probe: cacheProbe,
    columns,
    expected: 'from the server twice',
  },
  {
    name: 'cacheMode no cache: every request goes to the server',
    settings: { cacheMode: CacheMode.LOAD_NO_CACHE },
    probe: cacheProbe,
    columns,
    expected: 'from the server twice',
  },
  {
    name: 'the serif family is the sans-serif one (the app’s own)',
    settings: {},
    probe: widthsProbe('serif', 'sans-serif'),
    columns: workersWithout,
    expected: true,
  },
  {
    name: 'fixedFontFamily sans-serif: fixed-pitch text is drawn in it',
    settings: { fixedFontFamily: 'sans-serif' },
    probe: widthsProbe('monospace', 'sans-serif'),
    columns: workersWithout,
    expected: true,
  },
  {
    name: 'defaultFontSize 20: text is 20 px',
    settings: { defaultFontSize: 20 },
    probe: `(() => { const p = document.createElement('p'); document.documentElement.append(p); return getComputedStyle(p).fontSize; })()`,
    columns: windows,
    expected: '20px',
  },
  {
    name: 'applicationNameForUserAgent: the context and its requests carry the name',
    settings: { applicationNameForUserAgent: 'Game/2' },
    probe: userAgentProbe,
    columns: workersWithout,
    expected: [true, true],
    named: [userAgentNotInSharedWorkers],
  },
  {
    name: 'applicationNameForUserAgent: a shared worker’s requests carry the name, its navigator does not (named at start)',
    settings: { applicationNameForUserAgent: 'Game/2' },
    probe: userAgentProbe,
    columns: ['shared worker'],
    expected: [false, true],
    named: [userAgentNotInSharedWorkers],
  },
  {
    name: 'networkAvailable false: the context is told it is offline',
    settings: { networkAvailable: false },
    probe: 'navigator.onLine',
    columns,
    expected: false,
  },
  {
    name: 'forceDark on: the context is told the scheme is dark',
    settings: { forceDark: ForceDark.FORCE_DARK_ON },
    probe: `matchMedia('(prefers-color-scheme: dark)').matches`,
    columns: windows,
    expected: true,
  },
];

/** The probe as a script of one column, which hands its value to `report`. */
const probeScript = (row: Row, base: string, where: Column, report: string) => `
  const base = ${JSON.stringify(base)}, where = ${JSON.stringify(where)};
  const report = ${report};
  Promise.resolve().then(async () => (${row.probe})).then(report, (error) => report('failed: ' + error.message));
`;

function frameDocument(row: Row, base: string, where: Column): string {
  return `<script>${probeScript(row, base, where, `(value) => parent.postMessage({ where, value }, '*')`)}</script>`;
}

/** The page: its own probe, then a frame or worker of each column the row names, all reporting into `results`. */
function pageDocument(row: Row, base: string): string {
  const has = (column: Column) => row.columns.includes(column);
  return `<body><script>
    window.results = {};
    addEventListener('message', ({ data }) => (results[data.where] = data.value));
    ${probeScript(row, base, 'page', `(value) => (results.page = value)`)}
    ${has('frame') ? `document.body.append(Object.assign(document.createElement('iframe'), { src: 'frame.html' }));` : ''}
    ${has('http frame') ? `document.body.append(Object.assign(document.createElement('iframe'), { src: base + '/frame.html' }));` : ''}
    ${has('worker') ? `new Worker('worker.js').onmessage = ({ data }) => (results.worker = data);` : ''}
    ${has('shared worker') ? `new SharedWorker('shared.js').port.onmessage = ({ data }) => (results['shared worker'] = data);` : ''}
  </script></body>`;
}

/** A document whose script, if it runs, says so in its title. */
const scriptDocument = `<script>document.title = 'ran'</script>`;

/** A red pixel. */
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The loopback server: the http frame of the row under test, a pixel, a counter whose answers
 * stay fresh for an hour, and the user agent a request was sent with.
 */
function server(frame: () => string): Promise<Server> {
  let count = 0;
  const http = createServer((request, response) => {
    const path = new URL(request.url!, 'http://host').pathname;
    const answer = (type: string, body: string | Buffer, headers: Record<string, string> = {}) => {
      response.writeHead(200, { 'content-type': type, 'access-control-allow-origin': '*', ...headers });
      response.end(body);
    };
    if (path === '/frame.html') answer('text/html', frame());
    else if (path === '/script.html') answer('text/html', scriptDocument);
    else if (path === '/pixel.png') answer('image/png', pixel);
    else if (path.startsWith('/counted/')) answer('text/plain', String(count++), { 'cache-control': 'max-age=3600' });
    else answer('text/plain', request.headers['user-agent'] ?? '');
  });
  return new Promise((resolve) => http.listen(0, '127.0.0.1', () => resolve(http)));
}

describe("the page's settings in its frames and workers", { timeout: 300_000 }, () => {
  let http: Server;
  let current: Row = rows[0]!;
  let base = '';
  before(async () => {
    http = await server(() => frameDocument(current, base, 'http frame'));
    base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  after(() => http.close());

  it('every row holds in every column where a frame or worker can tell', async (t) => {
    const wrong: string[] = [];
    for (const row of rows) {
      current = row;
      const app = await launchApp(
        t,
        writeFixture(t, {
          'packages/index.html': pageDocument(row, base),
          'packages/frame.html': frameDocument(row, base, 'frame'),
          'packages/worker.js': probeScript(row, base, 'worker', 'postMessage'),
          'packages/shared.js': `onconnect = ({ ports: [port] }) => { ${probeScript(row, base, 'shared worker', '(value) => port.postMessage(value)')} };`,
          'packages/pixel.png': pixel,
        }),
        { settings: row.settings },
      );
      const results = await app
        .waitFor<
          Record<string, unknown>
        >(`${JSON.stringify(row.columns)}.every((c) => c in results) && results`, 30_000)
        .catch(() => app.evaluate<Record<string, unknown>>('results'));
      const named = app.startLines.filter((line) => !isGraphicsLine(line));
      if (!isDeepStrictEqual(named, [...appLines, ...(row.named ?? [])]))
        wrong.push(`${row.name}: named at start ${JSON.stringify(named)}`);
      for (const column of row.columns) {
        const value = results[column];
        if (!isDeepStrictEqual(value, row.expected))
          wrong.push(`${row.name} × ${column}: ${JSON.stringify(value)}, not ${JSON.stringify(row.expected)}`);
      }
      await app.stop();
    }
    assert.deepEqual(wrong, [], `cells that broke:\n${wrong.join('\n')}`);
  });

  it('javaScriptEnabled false: no script runs in the page, in a frame of its own origin, or in an http frame', async (t) => {
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `${scriptDocument}<iframe src="frame.html"></iframe><iframe src="${base}/script.html"></iframe>`,
        'packages/frame.html': scriptDocument,
      }),
      { settings: { javaScriptEnabled: false } },
    );
    const browser = app.host.browserSession!;
    const deadline = Date.now() + 10_000;
    let httpFrameTitle: unknown;
    while (httpFrameTitle === undefined) {
      assert.ok(Date.now() < deadline, 'the http frame did not load');
      const frame = (await browser.send('Target.getTargets')).targetInfos.find(
        (info) => info.url === `${base}/script.html`,
      );
      if (frame) {
        const { sessionId } = await browser.send('Target.attachToTarget', { targetId: frame.targetId, flatten: true });
        const { result } = await browser.connection.session(sessionId).send('Runtime.evaluate', {
          expression: `document.readyState === 'complete' ? document.title : undefined`,
          returnByValue: true,
        });
        httpFrameTitle = result.value;
      }
      if (httpFrameTitle === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await app.waitFor(`frames[0].document.readyState === 'complete'`);
    assert.deepEqual(await app.evaluate('[document.title, frames[0].document.title]'), ['', '']);
    assert.equal(httpFrameTitle, '');
  });
});
