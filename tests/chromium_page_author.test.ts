/*
 * Launches the host on small fixture pages with the options a page author would pass, then checks
 * the result from inside the page and from the lines the host printed. The DevTools test also asks
 * the kernel which address its port listens on, through listeningAddresses. The watch test edits
 * the fixture's files while the app runs and uses a load counter in localStorage to tell how often
 * the page was loaded.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { reloadingLine } from '../src/host/chromium/device_log/host_lines.js';
import { messages } from '../src/host/chromium/messages.js';
import { launchApp, temporaryFolder, writeFixture } from './support/host_harness.js';

/** The local addresses (hex "ADDR:PORT" of /proc/net/tcp, as "a.b.c.d") that listen on `port`. */
function listeningAddresses(port: number): string[] {
  // The kernel writes the port as four upper-case hex digits, so 9222 has to become "2406" to
  // match.
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[1]?.endsWith(`:${hexPort}`) && fields[3] === '0A')
    .map(([, local]) => Buffer.from(local!.split(':')[0]!, 'hex').reverse().join('.'));
}

describe('for the page author', { timeout: 60_000 }, () => {
  it('--screen: the page sees that screen and scale, still landscape-secondary at 270°', async (t) => {
    const app = await launchApp(t, writeFixture(t, { 'packages/index.html': '<p>phone</p>' }), {
      args: ['--screen', '915x412@2.625'],
    });
    assert.deepEqual(
      await app.evaluate(
        '[screen.width, screen.height, devicePixelRatio, screen.orientation.type, screen.orientation.angle]',
      ),
      [915, 412, 2.625, 'landscape-secondary', 270],
    );
  });

  it('--devtools headless: one line with an endpoint that answers on loopback only; without it, none', async (t) => {
    const page = writeFixture(t, { 'packages/index.html': '<p>inspect me</p>' });
    const app = await launchApp(t, page, { args: ['--devtools'] });
    const line = app.lines.find((l) => l.startsWith('DevTools for the page: '));
    const address = /http:\/\/127\.0\.0\.1:(\d+)/.exec(line ?? '');
    assert.ok(address, app.lines.join('\n'));
    assert.equal(line, messages.devToolsAddress(address[0]));
    const targets = (await (await fetch(`${address[0]}/json/list`)).json()) as { url: string }[];
    assert.ok(targets.some((target) => target.url.endsWith('/packages/index.html')));
    // Comparing the whole list also fails on a second listener, such as one on 0.0.0.0.
    assert.deepEqual(listeningAddresses(Number(address[1])), ['127.0.0.1']);

    await app.stop();
    const dataHome = temporaryFolder(t, 'data');
    const plain = await launchApp(t, page, { dataHome });
    assert.equal(
      plain.lines.some((l) => l.startsWith('DevTools')),
      false,
    );
    // Chromium writes this file into its profile when a debugging port is open, so its absence
    // shows that none was opened, not merely that none was printed.
    assert.equal(existsSync(join(dataHome, 'org.example.localpage', 'DevToolsActivePort')), false);
  });

  it('--watch: a burst of changes reloads the page once, its storage kept, with one line naming a file', async (t) => {
    const assets = writeFixture(t, {
      'packages/index.html': `<script src="game.js"></script><script>
        localStorage.setItem('loads', String(Number(localStorage.getItem('loads') ?? 0) + 1));
      </script>`,
      'packages/game.js': 'window.version = 1;',
      'packages/levels/one.json': '{}',
    });
    const app = await launchApp(t, assets, { args: ['--watch'] });
    assert.equal(await app.evaluate('window.version'), 1);
    // Two writes in different folders, straight after each other, form the burst. The first load
    // set the counter to 1 and the reload for the burst makes it 2.
    writeFileSync(join(assets, 'packages', 'game.js'), 'window.version = 2;');
    writeFileSync(join(assets, 'packages', 'levels', 'one.json'), '{"changed":true}');
    await app.waitFor('window.version === 2');
    // A second reload for the burst would come before the one for a change made after it.
    writeFileSync(join(assets, 'packages', 'later.txt'), 'after the burst');
    // One first load, one reload for the burst and one for later.txt make 3, compared as a string
    // because localStorage stores strings.
    await app.waitFor("localStorage.getItem('loads') === '3'");
    assert.deepEqual(
      app.lines.filter((l) => l.includes('changed; the page reloads')),
      [reloadingLine('game.js'), reloadingLine('later.txt')],
    );
    // A history length of 1 shows that the reloads added no entries.
    assert.equal(await app.evaluate('[screen.orientation.type, history.length].join()'), 'landscape-secondary,1');
  });
});
