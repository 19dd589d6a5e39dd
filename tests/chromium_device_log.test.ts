import assert from 'node:assert/strict';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';
import { launchApp, writeFixture } from './support/host_harness.js';

describe('the device log and the history, as on a device', () => {
  it("the engine's own messages and every worker's console lines and errors are one line each", async (t) => {
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `<meta http-equiv="Content-Security-Policy" content="img-src 'none'; script-src 'self' 'unsafe-inline'">
<img src="pixel.png"><script>navigator.vibrate(100); new Worker('worker.js'); new SharedWorker('shared.js');</script>`,
        'packages/worker.js': `console.warn('from the worker');\nthrow new Error('worker boom');`,
        'packages/shared.js': `console.log('from the shared worker'); onconnect = () => {};`,
      }),
    );
    const source = (file: string) => pathToFileURL(join(app.host.config.assetsRoot, 'packages', file)).href;
    await app.waitFor('new Promise((resolve) => setTimeout(() => resolve(true), 500))');
    const expected = [
      `[ERROR:CONSOLE(2)] "Loading the image '${source('pixel.png')}' violates the following Content Security Policy directive: "img-src 'none'". The action has been blocked.", source: ${source('index.html')} (2)`,
      /^\[ERROR:CONSOLE\(\d+\)\] "Blocked call to navigator.vibrate because user hasn't tapped/,
      `[WARNING:CONSOLE(1)] "from the worker", source: ${source('worker.js')} (1)`,
      `[ERROR:CONSOLE(2)] "Uncaught Error: worker boom", source: ${source('worker.js')} (2)`,
      `[INFO:CONSOLE(1)] "from the shared worker", source: ${source('shared.js')} (1)`,
    ];
    for (const line of expected) {
      const found = app.lines.filter((l) => (typeof line === 'string' ? l === line : line.test(l)));
      assert.equal(found.length, 1, `${String(line)} once in:\n${app.lines.join('\n')}`);
    }
  });

  it('the first page is the first history entry: back() from it leaves it showing', async (t) => {
    const app = await launchApp(t, writeFixture(t, { 'packages/index.html': '<title>first</title>' }));
    assert.equal(await app.evaluate('history.length'), 1);
    await app.evaluate('history.back()');
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(await app.evaluate('[document.title, history.length]'), ['first', 1]);
  });
});
