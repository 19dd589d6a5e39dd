import assert from 'node:assert/strict';
import { closeSync, openSync, rmSync, statfsSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { reserveBytes } from '../src/host/chromium/profile/profile_free_space.js';
import { diskNearlyFullLine } from '../src/host/chromium/device_log/host_lines.js';
import { messages } from '../src/host/chromium/messages.js';
import { temporaryFolder, writeFixture } from './support/host_harness.js';
import { noneLeft, processesOfDataHome } from './support/process_tree.js';
import { mountSmallDisk } from './support/small_disk.js';
import { spawnHost, type SpawnedHost } from './support/spawned_host.js';

/**
 * Reports what the last launches kept, then commits IndexedDB records of 100 kB one after
 * another, each followed by its number in localStorage, and says so every ten.
 */
const page = `<script>
  const done = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  (async () => {
    const open = indexedDB.open('fill', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    const db = await done(open);
    const records = await done(db.transaction('kv').objectStore('kv').count());
    console.log('found ' + records + ' ' + (localStorage.getItem('last') ?? 0));
    // Random, so that the database's compression cannot shrink it.
    const body = Array.from(crypto.getRandomValues(new Uint8Array(50_000)), (b) => b.toString(16).padStart(2, '0')).join('');
    for (let n = records + 1; ; n++) {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(body, n);
      await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = tx.onabort = () => reject(tx.error); });
      localStorage.setItem('last', String(n));
      if (n % 10 === 0) console.log('written ' + n);
    }
  })();
</script>`;

const notRoot = process.getuid?.() !== 0 ? 'mounting a small file system of its own needs root' : undefined;

describe('the profile lies on a file system too small for it', { skip: notRoot, timeout: 60_000 }, () => {
  for (const size of ['2m', '12m']) {
    it(`${size}: the first launch says so in one line, with the free space, and starts no browser`, async (t) => {
      const disk = temporaryFolder(t, 'disk');
      const unmountable = mountSmallDisk(t, disk, size);
      if (unmountable) return t.skip(unmountable);
      const assets = writeFixture(t, { 'packages/index.html': page });
      const host = spawnHost(t, ['--headless', '--assets', assets], { env: { XDG_DATA_HOME: disk } });
      assert.equal((await host.exit).code, 1);
      const free = statfsSync(disk).bavail * statfsSync(disk).bsize;
      assert.deepEqual(host.lines, [
        messages.profileDiskFullAtStart(join(disk, 'org.example.localpage'), free, reserveBytes),
      ]);
    });
  }
});

describe('the disk of the profile fills while the page writes', { skip: notRoot, timeout: 120_000 }, () => {
  it('a device-log line, the app stops with its line, and the next launch has everything committed before', async (t) => {
    const disk = temporaryFolder(t, 'disk');
    const unmountable = mountSmallDisk(t, disk, '64m');
    if (unmountable) return t.skip(unmountable);
    const dataHome = join(disk, 'data');
    const assets = writeFixture(t, { 'packages/index.html': page });
    const launch = () => spawnHost(t, ['--headless', '--assets', assets], { env: { XDG_DATA_HOME: dataHome } });
    const found = async (host: ReturnType<typeof launch>) =>
      (await host.line(/"found \d+ \d+"/, 30_000))
        .match(/found (\d+) (\d+)/)!
        .slice(1)
        .map(Number);

    // Room for the profile and a few seconds of the page's writes beyond the reserve.
    const first = launch();
    await found(first);
    const { bavail, bsize } = statfsSync(disk);
    const filler = join(disk, 'filler');
    writeFileSync(filler, Buffer.alloc(bavail * bsize - reserveBytes - 8 * 1024 * 1024));
    const { code } = await first.exit;
    const written = Math.max(...first.lines.map((line) => Number(/"written (\d+)"/.exec(line)?.[1] ?? 0)));
    assert.equal(code, 1, first.lines.join('\n'));
    assert.ok(written > 0, first.lines.join('\n'));
    assert.ok(
      first.lines.some((line) => line === diskNearlyFullLine(Number(/\((\d+) KiB free\)/.exec(line)?.[1]) * 1024)),
    );
    assert.ok(first.lines.includes(messages.profileDiskFullStop));
    await noneLeft(() => processesOfDataHome(dataHome));

    // Still full: the next launch says so and does not start the browser, which keeps what there is.
    const again = launch();
    assert.equal((await again.exit).code, 1);
    const profile = join(dataHome, 'org.example.localpage');
    assert.ok(
      again.lines.some((line) =>
        line.startsWith(messages.profileDiskFullAtStart(profile, 0, reserveBytes).split(' has ')[0]!),
      ),
      again.lines.join('\n'),
    );

    unlinkSync(filler);
    const next = launch();
    const [records, last] = await found(next);
    assert.ok(
      records! >= written && last! >= written,
      `found ${records} records and ${last}, ${written} were committed`,
    );
  });
});

describe(
  "the engine removes the page's IndexedDB, as it does when the disk fills under it",
  { timeout: 120_000 },
  () => {
    const profileOf = (dataHome: string) => join(dataHome, 'org.example.localpage');
    const database = 'file__0.indexeddb.leveldb';
    const launchIn = (t: TestContext, assets: string, dataHome: string) =>
      spawnHost(t, ['--headless', '--assets', assets], { env: { XDG_DATA_HOME: dataHome } });
    const recordsFound = async (host: SpawnedHost) =>
      Number((await host.line(/"found \d+ \d+"/, 30_000)).match(/found (\d+)/)![1]);
    /** A first launch that commits records and ends whole; how many it committed. */
    const firstRun = async (t: TestContext, assets: string, dataHome: string) => {
      const first = launchIn(t, assets, dataHome);
      await first.line(/"written 50"/, 30_000);
      await first.stop();
      return Math.max(...first.lines.map((line) => Number(/"written (\d+)"/.exec(line)?.[1] ?? 0)));
    };

    it('removed while the app was not running: the next start gives it back as the last whole end left it, with one line', async (t) => {
      const dataHome = temporaryFolder(t, 'data');
      const assets = writeFixture(t, { 'packages/index.html': page });
      const written = await firstRun(t, assets, dataHome);
      const indexedDb = join(profileOf(dataHome), 'Default', 'IndexedDB');
      rmSync(join(indexedDb, database), { recursive: true });
      rmSync(join(indexedDb, 'file__0.indexeddb.blob'), { recursive: true, force: true });

      const next = launchIn(t, assets, dataHome);
      assert.ok((await recordsFound(next)) >= written);
      assert.ok(
        next.startLines.concat(next.lines).includes(messages.indexedDbRestored([database])),
        next.lines.join('\n'),
      );
    });

    it('removed while the app runs: the app stops with one line, and the next start gives it back', async (t) => {
      const dataHome = temporaryFolder(t, 'data');
      const assets = writeFixture(t, { 'packages/index.html': page });
      const written = await firstRun(t, assets, dataHome);
      const running = launchIn(t, assets, dataHome);
      await recordsFound(running);
      rmSync(join(profileOf(dataHome), 'Default', 'IndexedDB', database), { recursive: true });
      assert.equal((await running.exit).code, 1);
      assert.ok(running.lines.includes(messages.indexedDbDropped(database)), running.lines.join('\n'));

      const next = launchIn(t, assets, dataHome);
      assert.ok((await recordsFound(next)) >= written);
      assert.ok(
        next.startLines.concat(next.lines).includes(messages.indexedDbRestored([database])),
        next.lines.join('\n'),
      );
    });

    it(
      'filled at once to the last byte while the page writes: the next launch finds every record committed before it',
      { skip: notRoot },
      async (t) => {
        const disk = temporaryFolder(t, 'disk');
        const unmountable = mountSmallDisk(t, disk, '64m');
        if (unmountable) return t.skip(unmountable);
        const dataHome = join(disk, 'data');
        const assets = writeFixture(t, { 'packages/index.html': page });
        const written = await firstRun(t, assets, dataHome);

        const filled = launchIn(t, assets, dataHome);
        await filled.line(new RegExp(`"written ${written + 250}"`), 30_000);
        const filler = join(disk, 'filler');
        const file = openSync(filler, 'w');
        for (const size of [1024 * 1024, 4096, 1])
          try {
            for (;;) writeSync(file, Buffer.alloc(size));
          } catch {
            // Full at this size: on with a smaller one, to the last byte.
          }
        closeSync(file);
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        await filled.stop();
        await noneLeft(() => processesOfDataHome(dataHome));
        unlinkSync(filler);

        const next = launchIn(t, assets, dataHome);
        const records = await recordsFound(next);
        assert.ok(records >= written, `found ${records} records, ${written} were committed before the disk filled`);
      },
    );
  },
);
