import assert from 'node:assert/strict';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { launchApp, writeFixture, type Fixture } from './support/host_harness.js';
import {
  agentScript,
  contexts,
  fileUrl,
  markerScript,
  type ContextName,
  type Load,
  type Outcome,
} from './support/reach_matrix.js';

/** The contexts a file page starts that load files themselves: the page, a frame, workers of each kind (a blob worker's too), nested. */
const contextNames = [
  'page',
  'frame',
  'worker',
  'moduleWorker',
  'sharedWorker',
  'workerInFrame',
  'workerInWorker',
  'workerThreeDeep',
  'moduleInModule',
  'blobWorker',
  'workerInBlobWorker',
] as const satisfies readonly ContextName[];
type Context = (typeof contextNames)[number];

const fetches = ['fetch', 'fetchRequest', 'fetchNoCors'] as const satisfies readonly Load[];
const ways = [
  ...fetches,
  'xhr',
  'syncXhr',
  'classicScript',
  'moduleScript',
  'import',
  'importScripts',
  'image',
  'style',
  'font',
] as const satisfies readonly Load[];
type Way = (typeof ways)[number];

/** The host's two modes: as a device gives it (the default), and with fetch() of files let through. */
const modes = { default: [], desktopFetch: ['--desktop-fetch'] } as const satisfies Record<string, readonly string[]>;
type Mode = keyof typeof modes;

const documents: readonly Context[] = ['page', 'frame'];
const isFetch = (way: Way) => (fetches as readonly Way[]).includes(way);

/** A way a context does not have: no elements in a worker, importScripts only in a classic worker, no worker started by a shared one. */
function unavailable(context: Context, way: Way): boolean {
  const inDocument = documents.includes(context);
  if (way === 'image' || way === 'style') return !inDocument;
  if (way === 'importScripts') return inDocument || context === 'moduleWorker' || context === 'moduleInModule';
  if (way === 'classicScript' || way === 'moduleScript') return context === 'sharedWorker';
  return false;
}

/**
 * What a device's web view gives a file page that loads a file of its own folder (from the
 * engine's source for the Android web view): fetch() refused in every context, before any
 * request, and every other way read. With --desktop-fetch, fetch() reads too.
 */
const onDevice = (context: Context, way: Way, mode: Mode): Outcome =>
  unavailable(context, way) ? 'n/a' : isFetch(way) && mode === 'default' ? 'denied' : 'read';

/**
 * Where the desktop cannot give what a device gives: a worker's own loads never pass through the
 * browser's file requests, where the host tells a fetch() from an XHR, and a worker's network
 * domain refuses by address alone; so fetch() in a worker reads the page's files on the desktop.
 */
const desktopGap = (context: Context, way: Way, mode: Mode) =>
  mode === 'default' && isFetch(way) && !documents.includes(context);

const expected = (context: Context, way: Way, mode: Mode): Outcome =>
  desktopGap(context, way, mode) ? 'read' : onDevice(context, way, mode);

/** A font file of the machine's (the browser needs fonts to run at all), for the font cells. */
function someFont(): Buffer {
  const look = (folder: string): string | undefined => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        const found = look(path);
        if (found) return found;
      } else if (/\.(ttf|otf)$/i.test(entry.name)) return path;
    }
    return undefined;
  };
  const found = look('/usr/share/fonts');
  if (!found) throw new Error('no font file under /usr/share/fonts');
  return readFileSync(found);
}

/** A PNG of one pixel. */
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The file each way asks for, in the page's folder. */
const fileOf: Record<Way, string> = {
  fetch: 'data.json',
  fetchRequest: 'data.json',
  fetchNoCors: 'data.json',
  xhr: 'data.json',
  syncXhr: 'data.json',
  classicScript: 'script.js',
  moduleScript: 'script.js',
  import: 'script.js',
  importScripts: 'script.js',
  image: 'pixel.png',
  style: 'style.css',
  font: 'font.ttf',
};

const cells = contextNames.flatMap((context) => ways.map((way) => ({ context, way })));

describe("what a file page's loads of its own files give, as on a device", { timeout: 120_000 }, () => {
  for (const mode of Object.keys(modes) as Mode[]) {
    it(`every context × ${ways.join(', ')}, ${mode === 'default' ? 'by default' : 'with --desktop-fetch'}`, async (t) => {
      const assets = writeFixture(t, tableFiles());
      const folder = join(assets, 'packages');
      writeFileSync(join(folder, 'agent.js'), agentScript(fileUrl(folder)));
      const app = await launchApp(t, assets, { args: modes[mode] });
      const outcomes = await app.waitFor<Outcome[]>('window.outcomes', 60_000);
      const wrong = cells
        .map(({ context, way }, i) => ({ context, way, got: outcomes[i], want: expected(context, way, mode) }))
        .filter(({ got, want }) => got !== want)
        .map(({ context, way, got, want }) => `${context} × ${way}: ${got}, not ${want}`);
      assert.deepEqual(wrong, []);
      assert.equal(await app.evaluate('window.outsideByWorker'), 'denied');

      const refusedLine = (url: string) =>
        new RegExp(
          `^\\[ERROR:CONSOLE\\(\\d+\\)\\] "Fetch API cannot load ${url.replace(/[.?]/g, '\\$&')}\\. URL scheme "file" is not supported\\.", source: file:///.*/index\\.html \\(\\d+\\)$`,
        );
      const failures = app.lines.filter((line) => line.includes('net::ERR_FAILED'));
      if (mode === 'default') {
        // The engine's own words, from the page's own line; and not the failed request's, which a device never makes.
        for (const url of [`${fileUrl(folder)}/data.json?line`, 'file:///etc/hosts'])
          assert.ok(
            app.lines.some((line) => refusedLine(url).test(line)),
            `${url}:\n${app.lines.join('\n')}`,
          );
        assert.deepEqual(failures, []);
        // Where the host cannot refuse a fetch() as a device does, it tells the page's author of each one.
        const told = app.lines.filter((line) => line.startsWith("[WARNING:HOST] A worker's fetch() of "));
        assert.deepEqual(
          told
            .map((line) => Number(/\?cell=(\d+) read the file here; a device refuses it/.exec(line)?.[1]))
            .sort((a, b) => a - b),
          cells.flatMap(({ context, way }, i) => (desktopGap(context, way, mode) ? [i] : [])),
        );
      } else {
        assert.deepEqual(
          app.lines.filter((line) => line.includes('Fetch API cannot load') || line.includes("A worker's fetch()")),
          [],
        );
      }
    });
  }
});

/** The page's folder: one file for each way, and the page that tries every cell at once, each by an address of its own (a module is not loaded twice). */
function tableFiles(): Fixture {
  return {
    'packages/agent.html': '<script src="agent.js"></script>',
    'packages/data.json': '{"read": true}',
    'packages/script.js': markerScript('script'),
    'packages/pixel.png': pixel,
    'packages/style.css': 'html { --probe: 1; }',
    'packages/font.ttf': someFont(),
    'packages/index.html': `<body><script src="agent.js"></script><script>
      const cells = ${JSON.stringify(cells.map(({ context, way }) => ({ path: contexts[context], way, file: fileOf[way] })))};
      window.outcomes = new Promise((resolve) => addEventListener('load', () => resolve(Promise.all(
        cells.map((c, i) => probeAgent(c.path, c.way, new URL(c.file + '?cell=' + i, location.href).href)),
      ))));
      // The device's engine names each refused fetch() on the console: one from the page's own code, for its line.
      fetch('data.json?line').catch(() => {});
      // One outside the folder too, which the file rules refuse as well: the device's line is the same.
      fetch('file:///etc/hosts').catch(() => {});
      // And a worker's, which the file rules refuse: it read nothing, and no line says it did.
      window.outsideByWorker = new Promise((resolve) => addEventListener('load', () => resolve(probeAgent(['worker'], 'fetch', 'file:///etc/hosts?worker'))));
    </script></body>`,
  };
}
