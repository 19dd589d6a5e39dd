/*
 * Launches the app on small fixture pages and checks, from inside the page, the surroundings it is
 * given: screen and orientation, fonts and encoding, globals, identity and console output. Page
 * scripts leave what they find in a global or in the title, and the tests read it back through
 * evaluate or take the printed lines from app.lines. The test of globals also runs a bare Chromium
 * on the same file and compares the two key lists in both directions.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { findChromium } from '../src/host/chromium/launch/find_chromium.js';
import { ToolkitEngine } from '../src/toolkit/engine.js';
import { launchApp, temporaryFolder, writeFixture } from './support/host_harness.js';

describe('what the page sees', () => {
  it('a landscape-secondary touch screen, filled by the page with no inset', async (t) => {
    const app = await launchApp(t, writeFixture(t, { 'packages/index.html': '<body style="margin:0"></body>' }));
    assert.deepEqual(
      await app.evaluate(`({
        orientation: screen.orientation.type, angle: screen.orientation.angle,
        window: [innerWidth, innerHeight], screen: [screen.width, screen.height],
        touch: navigator.maxTouchPoints > 0 && matchMedia('(pointer: coarse)').matches,
      })`),
      { orientation: 'landscape-secondary', angle: 270, window: [1280, 800], screen: [1280, 800], touch: true },
    );
  });

  it('a rebuild of the app repeats both window requests and the page notices nothing', async (t) => {
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `<script>
          window.changes = [];
          addEventListener('resize', () => changes.push('resize'));
          screen.orientation.addEventListener('change', () => changes.push('orientation'));
        </script>`,
      }),
    );
    // Acts on the engine held in the static current, so the app must be launched first. The page's
    // listeners are set by its own script, and any resize or orientation event the rebuild causes
    // lands in changes.
    await ToolkitEngine.current!.rebuildRoot();
    // The requests went out in the rebuild, before this: what they change, the page sees by its
    // next frame but one.
    await app.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    assert.deepEqual(await app.evaluate('changes'), []);
    assert.equal(await app.evaluate('screen.orientation.type'), 'landscape-secondary');
  });

  it('serif text in the sans-serif family, fixed-pitch text at 16 px, UTF-8 by default', async (t) => {
    // fc-match gives the concrete family behind serif. Asking for it by name goes past the page's
    // generic mapping, which gives the test a real serif to compare with.
    const realSerif = execFileSync('fc-match', ['-f', '%{family[0]}', 'serif'], { encoding: 'utf8' });
    const app = await launchApp(
      t,
      writeFixture(t, {
        // No charset anywhere: the default encoding decides how the bytes of "é" read.
        'packages/index.html': Buffer.from(
          `<p id="accent">\u00e9</p><pre id="fixed">code</pre><p id="text">text</p>`,
          'utf8',
        ),
      }),
    );
    // Equal widths of the same text at 40 px stand for the same font; a computed style would show
    // just the family asked for.
    const width = (family: string) =>
      app.evaluate<number>(`(() => {
        const c = document.createElement('canvas').getContext('2d');
        c.font = '40px ${family}';
        return c.measureText('Hamburgefonstiv Qwerty').width;
      })()`);
    assert.equal(await width('serif'), await width('sans-serif'));
    // Guards the equality above: if this machine's serif and sans-serif measured alike, that check
    // would pass without proving a mapping.
    assert.notEqual(
      await width(`"${realSerif}"`),
      await width('sans-serif'),
      'the fixture can tell the families apart',
    );
    // Read as windows-1252, the UTF-8 bytes C3 A9 would show as two characters instead of one.
    assert.deepEqual(
      await app.evaluate(`[
        document.characterSet, document.getElementById('accent').textContent,
        getComputedStyle(document.getElementById('fixed')).fontSize,
        getComputedStyle(document.getElementById('text')).fontSize,
      ]`),
      ['UTF-8', '\u00e9', '16px', '16px'],
    );
  });

  it('nothing of the host in the page: the globals of a plain browser and navigator.webdriver false', async (t) => {
    const page = `<script>document.title = JSON.stringify(Object.keys(window))</script>`;
    const assets = writeFixture(t, { 'packages/index.html': page });
    const chromium = findChromium(process.env);
    // The dumped document is the one left after its scripts ran, so the key list in the title
    // arrives on stdout.
    const { stdout } = await promisify(execFile)(chromium, [
      '--headless',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${temporaryFolder(t, 'plain')}`,
      '--dump-dom',
      pathToFileURL(join(assets, 'packages/index.html')).href,
    ]);
    const plain = new Set<string>(JSON.parse(/<title>(.*)<\/title>/.exec(stdout)![1]!.replace(/&quot;/g, '"')));

    const app = await launchApp(t, assets);
    const ours = new Set(JSON.parse(await app.evaluate<string>('document.title')) as string[]);
    // A mobile touch screen brings its own handlers and window.orientation; nothing else may differ.
    const mobileOnly = [
      'ontouchstart',
      'ontouchend',
      'ontouchmove',
      'ontouchcancel',
      'orientation',
      'onorientationchange',
    ];
    assert.deepEqual(
      [...ours].filter((key) => !plain.has(key) && !mobileOnly.includes(key)),
      [],
    );
    // No exceptions in this direction: the mobile set-up may add globals but must not take one
    // away.
    assert.deepEqual(
      [...plain].filter((key) => !ours.has(key)),
      [],
    );
    assert.equal(await app.evaluate('navigator.webdriver'), false);
    // Headless, the page sees the browser that a window shows, not a headless one.
    const identity = await app.evaluate<string>(
      `navigator.userAgent + ' ' + navigator.userAgentData.brands.map((b) => b.brand).join(' ')`,
    );
    assert.doesNotMatch(identity, /headless/i);
    assert.match(identity, /Chrom/);
  });

  it("prints the page's console messages and uncaught errors as one device-log line each", async (t) => {
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `<script>
console.log('hello', 42, { a: 1 });
console.error('two\\nlines');
</script><script>throw new Error('boom');</script>`,
      }),
    );
    const source = pathToFileURL(join(app.host.config.assetsRoot, 'packages/index.html')).href;
    assert.deepEqual(app.lines, [
      `[INFO:CONSOLE(2)] "hello 42 Object", source: ${source} (2)`,
      `[ERROR:CONSOLE(3)] "two\\nlines", source: ${source} (3)`,
      `[ERROR:CONSOLE(4)] "Uncaught Error: boom", source: ${source} (4)`,
    ]);
  });
});
