import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { atEnd, temporaryFolder, writeFixture, type Cleanup } from './support/host_harness.js';
import { browserProcess, noneLeft, processesOfDataHome } from './support/process_tree.js';
import { mountSmallDisk } from './support/small_disk.js';
import { spawnHost, type SpawnedHost } from './support/spawned_host.js';

/**
 * Another origin for the page to reach, as a page reaches a web service: it sets a cookie on
 * every request to /cookie/NAME, answers /cookie-read with the cookies the request carried, and
 * answers a request for /cached/NAME that bypasses the cache (the page's writes) with NAME, to be
 * kept in the HTTP cache for a day. Any other request for it reached the service because the
 * cache did not hold it: "miss", kept nowhere.
 */
async function webService(cleanup: Cleanup): Promise<string> {
  const server = createServer((request, response) => {
    const url = new URL(request.url!, 'http://localhost');
    const [, kind, name] = url.pathname.split('/');
    if (kind === 'cookie')
      response.setHeader(
        'Set-Cookie',
        `${name}=${url.searchParams.get('v')}; Max-Age=86400; Path=/; SameSite=None; Secure`,
      );
    if (kind === 'cookie-read') return response.end(request.headers.cookie ?? '');
    if (kind !== 'cached') return response.end();
    const write = request.headers['cache-control'] === 'no-cache';
    response.setHeader('Cache-Control', write ? 'max-age=86400' : 'no-store');
    response.end(write ? name : 'miss');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  atEnd(cleanup, () => new Promise((resolve) => server.close(resolve)));
  return `http://localhost:${(server.address() as AddressInfo).port}`;
}

/**
 * The page reports what the last launch left in each storage, then writes each of them: once
 * from its first script, then a numbered value every 100 ms, each one logged with its time once
 * all have taken it (localStorage set, the IndexedDB transaction complete, the Cache Storage put
 * resolved, the cookie's and the cached response's requests answered).
 */
const page = (origin: string) => `<script>
  const firstBefore = localStorage.getItem('first');
  localStorage.setItem('first', 'kept');
  const web = '${origin}';
  const firstRequests = Promise.all([
    fetch(web + '/cookie-read', { credentials: 'include' }).then((r) => r.text()),
    fetch(web + '/cached/first', { cache: 'force-cache' }).then((r) => r.text()),
  ]);
  const done = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  const completed = (tx) => new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = tx.onabort = () => reject(tx.error); });
  const open = indexedDB.open('kept', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('kv');
  const cacheOpened = caches.open('kept');
  const key = (name) => 'https://kept.invalid/' + name;
  const setCookie = (name, value) => fetch(web + '/cookie/' + name + '?v=' + value, { credentials: 'include' });
  const cacheResponse = (name) => fetch(web + '/cached/' + name, { cache: 'reload' });
  (async () => {
    const db = await done(open);
    const cache = await cacheOpened;
    const read = db.transaction('kv').objectStore('kv');
    const [idbFirst, idbN] = await Promise.all([done(read.get('first')), done(read.get('n'))]);
    const text = async (name) => { const found = await cache.match(key(name)); return found ? found.text() : null; };
    const [cookies, httpFirst] = await firstRequests;
    const cookie = (name) => (cookies.split('; ').find((c) => c.startsWith(name + '=')) ?? '').slice(name.length + 1) || null;
    // The newest response the HTTP cache kept: each write asks for one more.
    const httpKept = await Promise.all(Array.from({ length: 150 }, (_, i) => fetch(web + '/cached/' + (i + 1), { cache: 'force-cache' }).then((r) => r.text())));
    const found = {
      localStorage: { first: firstBefore, n: Number(localStorage.getItem('n') ?? 0) },
      IndexedDB: { first: idbFirst ?? null, n: idbN ?? 0 },
      'Cache Storage': { first: await text('first'), n: Number((await text('n')) ?? 0) },
      cookies: { first: cookie('first'), n: Number(cookie('n') ?? 0) },
      'HTTP cache': { first: httpFirst === 'first' ? 'kept' : null, n: Math.max(0, ...httpKept.filter((t) => t !== 'miss').map(Number)) },
    };
    console.log('found ' + JSON.stringify(found));
    const first = db.transaction('kv', 'readwrite');
    first.objectStore('kv').put('kept', 'first');
    await Promise.all([completed(first), cache.put(key('first'), new Response('kept')), setCookie('first', 'kept'), cacheResponse('first')]);
    for (let n = 1; ; n++) {
      localStorage.setItem('n', String(n));
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(n, 'n');
      await Promise.all([completed(tx), cache.put(key('n'), new Response(String(n))), setCookie('n', n), cacheResponse(n)]);
      console.log('wrote ' + n + ' at ' + Date.now());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
</script>`;

const storages = ['localStorage', 'IndexedDB', 'Cache Storage', 'cookies', 'HTTP cache'] as const;
type Storage = (typeof storages)[number];
/** How long before the end a write was made, in ms; 'first script' is the page's first script, at least 6 s before. */
const moments = ['first script', 200, 1000, 5000] as const;
type Moment = (typeof moments)[number];

interface End {
  readonly name: string;
  /** The profile lies on a small file system of its own (mounting it takes root). */
  readonly ownDisk?: boolean;
  /**
   * Ends the host (and what it runs) as this end does, or brings about the fault that ends it;
   * resolves once that has been delivered, with what undoes the fault before the next launch.
   */
  readonly deliver: (host: SpawnedHost, dataHome: string, cleanup: Cleanup) => Promise<Undo> | Undo;
  /** Whether a write of `storage` made `moment` before the end is promised at the next launch. */
  readonly kept: (storage: Storage, moment: Moment) => boolean;
}

type Undo = (() => void) | void;

const asRoot = process.getuid?.() === 0;

/** Mounts `folder` again over itself, read-only even for root; the returned function undoes it, as does the end of `cleanup`. */
function readOnly(cleanup: Cleanup, folder: string): () => void {
  atEnd(cleanup, () => spawnSync('umount', ['-l', folder]));
  for (const args of [
    ['--bind', folder, folder],
    ['-o', 'remount,bind,ro', folder],
  ]) {
    const run = spawnSync('mount', args, { encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
  }
  return () => void spawnSync('umount', ['-l', folder]);
}

/** localStorage commits at most every 5 s while the page runs (the engine's storage service batches them). */
const localStorageCommitMs = 5000;

/**
 * Only what the engine had written when its processes ended: IndexedDB and Cache Storage at each
 * write, localStorage at its commits (5 s after a change). Cookies are written every 30 s, and
 * the HTTP cache, which kept every response in these runs, makes no promise of when.
 */
const engineCommitted = (storage: Storage, moment: Moment) =>
  storage === 'IndexedDB' ||
  storage === 'Cache Storage' ||
  (storage === 'localStorage' && (moment === 'first script' || moment >= localStorageCommitMs));

/** Sends `signal` to `pid` unless it has ended meanwhile (a process the others took with them). */
function signalIfRunning(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Sends `signal` to the host and every process of its browser in one go, as systemd signals a unit's control group. */
function everyProcess(host: SpawnedHost, dataHome: string, signal: NodeJS.Signals): void {
  for (const pid of new Set([host.pid, ...processesOfDataHome(dataHome).map((p) => p.pid)]))
    signalIfRunning(pid, signal);
}

const ends: readonly End[] = [
  { name: 'a clean quit (Ctrl-C)', deliver: (host) => void process.kill(host.pid, 'SIGINT'), kept: () => true },
  { name: 'SIGKILL of the host', deliver: (host) => void process.kill(host.pid, 'SIGKILL'), kept: () => true },
  {
    // systemd's KillMode=mixed, the unit's: SIGTERM to the host alone, SIGKILL to whatever is
    // left once it has ended.
    name: "the packaged unit's stop",
    deliver: async (host, dataHome) => {
      process.kill(host.pid, 'SIGTERM');
      await host.exit;
      for (const left of processesOfDataHome(dataHome)) signalIfRunning(left.pid, 'SIGKILL');
    },
    kept: () => true,
  },
  {
    name: 'SIGKILL of the browser',
    deliver: (host) => void process.kill(browserProcess(host.pid)!.pid, 'SIGKILL'),
    kept: engineCommitted,
  },
  {
    name: 'SIGKILL of every process at once (systemctl kill -s KILL)',
    deliver: (host, dataHome) => everyProcess(host, dataHome, 'SIGKILL'),
    kept: engineCommitted,
  },
  {
    // systemd's default KillMode=control-group, which the packaged unit does not use.
    name: 'SIGTERM to every process at once',
    deliver: (host, dataHome) => everyProcess(host, dataHome, 'SIGTERM'),
    kept: engineCommitted,
  },
  {
    // Another program writes 10 MiB/s until the host has stopped at its reserve.
    name: 'the disk filled gradually',
    ownDisk: true,
    deliver: (host, dataHome) => {
      const filler = join(dataHome, 'filler');
      const file = openSync(filler, 'w');
      const timer = setInterval(() => {
        try {
          writeSync(file, Buffer.alloc(1024 * 1024));
        } catch {
          clearInterval(timer);
        }
      }, 100);
      void host.exit.then(() => clearInterval(timer));
      return () => {
        clearInterval(timer);
        closeSync(file);
        unlinkSync(filler);
      };
    },
    kept: () => true,
  },
  {
    // The host stops with its line; the engine can write no more localStorage, and the rest as it closes.
    name: "the page's localStorage made read-only",
    deliver: (_, dataHome, cleanup) =>
      readOnly(cleanup, join(dataHome, 'org.example.localpage', 'Default', 'Local Storage', 'leveldb')),
    kept: (storage, moment) => storage !== 'localStorage' || engineCommitted(storage, moment),
  },
];

/** The writes the page logged, by number, with the time each was made. */
function writes(host: SpawnedHost): Map<number, number> {
  const made = new Map<number, number>();
  for (const line of host.lines) {
    const match = /"wrote (\d+) at (\d+)"/.exec(line);
    if (match) made.set(Number(match[1]), Number(match[2]));
  }
  return made;
}

/** The newest write made at least `ms` before `endedAt`. */
function newestBefore(made: Map<number, number>, endedAt: number, ms: number): number {
  return Math.max(0, ...[...made].filter(([, at]) => at <= endedAt - ms).map(([n]) => n));
}

describe('what the page stored, at the next launch, after each end', { timeout: 120_000, concurrency: true }, () => {
  for (const end of ends) {
    const needsRoot = (end.ownDisk || end.name.includes('read-only')) && !asRoot;
    it(
      `${end.name}: ${storages.join(', ')}, each written ${moments.map((m) => (typeof m === 'number' ? `${m} ms before` : `from the ${m}`)).join(', ')}`,
      { skip: needsRoot && 'mounting a file system takes root' },
      async (t) => {
        const folder = temporaryFolder(t, 'data');
        if (end.ownDisk) {
          const unmountable = mountSmallDisk(t, folder, '64m');
          if (unmountable) return t.skip(unmountable);
        }
        const dataHome = end.ownDisk ? join(folder, 'data') : folder;
        const assets = writeFixture(t, { 'packages/index.html': page(await webService(t)) });
        const launch = () => spawnHost(t, ['--headless', '--assets', assets], { env: { XDG_DATA_HOME: dataHome } });
        const host = launch();
        // 6 s of writes: the first script's are older than every moment.
        await host.line(/"wrote 1 at/, 30_000);
        const firstAt = writes(host).get(1)!;
        while (Date.now() < firstAt + 6_000) await host.line(new RegExp(`"wrote ${writes(host).size + 1} at`), 5_000);
        const endedAt = Date.now();
        const undo = await end.deliver(host, dataHome, t);
        await host.exit;
        await noneLeft(() => processesOfDataHome(dataHome), 10_000);
        undo?.();
        const made = writes(host);

        const next = launch();
        const found = JSON.parse(
          (await next.line(/"found /, 30_000)).replace(/^.*?"found (.*)", source: .*$/, '$1'),
        ) as Record<Storage, { first: string | null; n: number }>;
        await next.stop();

        const cells = storages.flatMap((storage) =>
          moments.map((moment) => {
            const kept =
              moment === 'first script'
                ? found[storage].first === 'kept'
                : found[storage].n >= newestBefore(made, endedAt, moment);
            return { storage, moment, kept, promised: end.kept(storage, moment) };
          }),
        );
        t.diagnostic(cells.map((c) => `${c.storage} × ${c.moment}: ${c.kept ? 'kept' : 'lost'}`).join('; '));
        assert.deepEqual(
          cells
            .filter((c) => c.promised && !c.kept)
            .map(
              (c) =>
                `${c.storage} written ${typeof c.moment === 'number' ? `${c.moment} ms before the end` : `from the ${c.moment}`}`,
            ),
          [],
          `found ${JSON.stringify(found)}, ${made.size} written`,
        );
      },
    );
  }
});
