import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { launchApp, temporaryFolder, writeFixture } from './support/host_harness.js';
import { noneLeft, processesOfDataHome } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';

/**
 * On load the page checks everything it finds, then writes without pause: localStorage values
 * that each carry their own check, and IndexedDB transactions that put the same record in two
 * stores. A value cut short, or a transaction half kept, shows in the next launch's report.
 */
const page = writeFixture(
  { after },
  {
    'packages/index.html': `<script>
    const slots = 40;
    const record = (n) => JSON.stringify({ n, body: String(n % 10).repeat(2000) });
    const whole = (text) => { try { const r = JSON.parse(text); return r.body === String(r.n % 10).repeat(2000); } catch { return false; } };
    const done = (request) => new Promise((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = () => reject(request.error); });

    (async () => {
      const open = indexedDB.open('faults', 1);
      open.onupgradeneeded = () => { open.result.createObjectStore('a'); open.result.createObjectStore('b'); };
      const db = await done(open);
      const tx = db.transaction(['a', 'b']);
      const [a, b] = await Promise.all([done(tx.objectStore('a').getAll()), done(tx.objectStore('b').getAll())]);
      const local = Object.keys(localStorage).map((key) => localStorage.getItem(key));
      const report = (window.report = {
        localValues: local.length,
        localWhole: local.every(whole),
        indexedRecords: a.length,
        indexedWhole: [...a, ...b].every(whole),
        storesAgree: JSON.stringify(a) === JSON.stringify(b),
        lastWritten: Math.max(0, ...a.map((text) => JSON.parse(text).n)),
      });

      let n = report.lastWritten;
      for (;;) {
        n++;
        localStorage.setItem('slot' + (n % slots), record(n));
        const write = db.transaction(['a', 'b'], 'readwrite');
        write.objectStore('a').put(record(n), n % slots);
        write.objectStore('b').put(record(n), n % slots);
        await new Promise((resolve, reject) => { write.oncomplete = resolve; write.onerror = () => reject(write.error); });
        if (n % 100 === 0) console.log('written ' + n);
      }
    })();
  </script>`,
  },
);

describe('the host is killed while the page writes its storage', { timeout: 60_000 }, () => {
  it('the browser ends with it, the next launch starts, and every value it reads was written whole', async (t) => {
    const dataHome = temporaryFolder(t, 'data');
    const env = { XDG_DATA_HOME: dataHome };

    // A first launch that ends as a user ends it, so there is stored data to lose.
    const first = spawnHost(t, ['--headless', '--assets', page], { env });
    await first.line(/"written 300"/);
    await first.stop();

    const killed = spawnHost(t, ['--headless', '--assets', page], { env });
    await killed.line(/"written 500"/);
    process.kill(killed.pid, 'SIGKILL');
    await killed.exit;
    await noneLeft(() => processesOfDataHome(dataHome));

    const next = await launchApp(t, page, { dataHome });
    const report = await next.waitFor<Record<string, unknown>>('window.report');
    assert.deepEqual(
      { ...report, lastWritten: undefined },
      {
        localValues: 40,
        localWhole: true,
        indexedRecords: 40,
        indexedWhole: true,
        storesAgree: true,
        lastWritten: undefined,
      },
    );
    assert.ok((report['lastWritten'] as number) >= 300, `only ${report['lastWritten']} writes kept`);
  });
});
