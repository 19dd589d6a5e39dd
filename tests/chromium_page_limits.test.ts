/*
 * Lets pages attempt things that would reach beyond them: faking log lines, downloading a file and
 * opening addresses that belong to other programs. Each test launches the host on a fixture,
 * triggers the attempt from the page or by a tap, and checks the log, the data folder or the
 * address the page ends up on. The download test runs its own HTTP server, which keeps track of
 * how much it sent and whether the browser hung up.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { downloadRefusedLine } from '../src/host/chromium/device_log/host_lines.js';
import { atEnd, launchApp, temporaryFolder, writeFixture } from './support/host_harness.js';
import { pollFor } from './support/poll.js';

describe('what a page cannot do to the host', { timeout: 60_000 }, () => {
  it('forge device-log lines: one console message is one line, its control characters escaped', async (t) => {
    // The doubled backslashes survive this template as single ones, so the page's script is what
    // turns them into a real carriage return, newline and escape character.
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `<script>console.log('real\\r[ERROR:CONSOLE(1)] "forged"\\n\\u001b[2Jgone\\u2028end\\u009b');</script>`,
      }),
    );
    await app.waitFor('true');
    const line = app.lines.find((l) => l.includes('real'));
    // The source part is copied from the line itself, so just the message is compared. If no line
    // was found, undefined is compared with a string and the test fails here.
    assert.equal(
      line,
      '[INFO:CONSOLE(1)] "real\\r[ERROR:CONSOLE(1)] "forged"\\n\\u001b[2Jgone\\u2028end\\u009b", source: ' +
        line?.split('source: ')[1],
    );
    assert.doesNotMatch(line!, /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
  });

  it('download: a tapped attachment starts no download, nothing is written, the log says it was refused', async (t) => {
    let bytesSent = 0;
    let connectionClosed = false;
    const server = createServer((_request, response) => {
      response.once('close', () => (connectionClosed = true));
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="huge.bin"',
        'content-length': String(3 * 1024 ** 3),
      });
      // One chunk of 1 MiB is reused for every write, so offering 3 GiB takes little memory.
      const chunk = Buffer.alloc(1024 * 1024);
      const pump = () => {
        // Stops when write reports a full buffer and goes on at the next drain, so the server
        // sends no faster than the browser takes the data.
        while (bytesSent < 3 * 1024 ** 3 && response.write(chunk)) bytesSent += chunk.length;
      };
      response.on('drain', pump);
      pump();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/huge.bin`;
    const dataHome = temporaryFolder(t, 'data');
    const app = await launchApp(
      t,
      writeFixture(t, { 'packages/index.html': `<a href="${url}" style="display:block;height:100vh">get</a>` }),
      { dataHome },
    );
    // Open connections are cut first because close alone waits for them to end.
    atEnd(t, () => {
      server.closeAllConnections();
      server.close();
    });
    await app.tap(100, 100);
    await pollFor('the refusal', () => app.lines.includes(downloadRefusedLine('huge.bin', url)), {
      detail: () => app.lines.join('\n'),
    });
    // The browser hangs up on the download it refused; what it fetched until then is all it fetched.
    await pollFor('the refused download to hang up', () => connectionClosed);
    // The limit is 256 MiB of the 3 GiB on offer, a twelfth, so a browser that went on fetching
    // the file would exceed it.
    assert.ok(bytesSent < 256 * 1024 ** 2, `${bytesSent} bytes were fetched`);
    // Searches the whole data folder for the file's name and for the ending Chromium gives to
    // partial downloads.
    const written = readdirSync(join(dataHome, 'org.example.localpage'), { recursive: true }).map(String);
    assert.deepEqual(
      written.filter((name) => /huge|crdownload/.test(name)),
      [],
    );
    assert.equal(await app.evaluate('location.protocol'), 'file:');
  });

  it("open another app's scheme: the engine's error page shows and no program starts", async (t) => {
    // Each address gets a newly launched app, because the page has been replaced by an error page
    // after the first.
    for (const address of ['someapp://open?x=1', 'mailto:someone@example.org']) {
      const app = await launchApp(t, writeFixture(t, { 'packages/index.html': '<p>page</p>' }));
      await app.evaluate(`location.href = ${JSON.stringify(address)}`);
      await app.waitFor("location.href.startsWith('chrome-error:')");
      assert.equal(await app.page.url(), 'chrome-error://chromewebdata/', address);
      await app.stop();
    }
  });
});
