import assert from 'node:assert/strict';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';
import { launchApp, writeFixture } from './support/host_harness.js';
import { pollFor } from './support/poll.js';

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
    const expected = [
      `[ERROR:CONSOLE(2)] "Loading the image '${source('pixel.png')}' violates the following Content Security Policy directive: "img-src 'none'". The action has been blocked.", source: ${source('index.html')} (2)`,
      /^\[ERROR:CONSOLE\(\d+\)\] "Blocked call to navigator.vibrate because user hasn't tapped/,
      `[WARNING:CONSOLE(1)] "from the worker", source: ${source('worker.js')} (1)`,
      `[ERROR:CONSOLE(2)] "Uncaught Error: worker boom", source: ${source('worker.js')} (2)`,
      `[INFO:CONSOLE(1)] "from the shared worker", source: ${source('shared.js')} (1)`,
    ];
    const found = (line: string | RegExp) =>
      app.lines.filter((l) => (typeof line === 'string' ? l === line : line.test(l)));
    const log = () => app.lines.join('\n');
    await pollFor('every line', () => expected.every((line) => found(line).length > 0), { detail: log });
    // A line given twice would come again on the page's own session, before the page's last word.
    await app.evaluate(`console.log('fence')`);
    await pollFor('the last word', () => app.lines.some((l) => l.includes('"fence"')), { detail: log });
    for (const line of expected) assert.equal(found(line).length, 1, `${String(line)} once in:\n${log()}`);
  });

  it('the first page is the first history entry: back() from it leaves it showing', async (t) => {
    const app = await launchApp(t, writeFixture(t, { 'packages/index.html': '<title>first</title>' }));
    assert.equal(await app.evaluate('history.length'), 1);
    // Whatever back() starts, the browser starts before the reload asked for after it.
    const started: string[] = [];
    app.page.session.on('Page.frameStartedNavigating', ({ navigationType }) => started.push(navigationType));
    await app.evaluate('history.back(); location.reload()');
    await pollFor('the reload after back()', () => started.includes('reload'));
    await app.waitFor("document.readyState === 'complete'");
    assert.deepEqual(started, ['reload'], 'back() started no navigation');
    assert.deepEqual(await app.evaluate('[document.title, history.length]'), ['first', 1]);
  });
});
