/*
 * Drives pages with touches and checks what the engine allows before and after a gesture: media
 * playback, zooming, opening windows and starting audio. The pages record what happened in window
 * variables or in the console, and the tests read these through evaluate, waitFor and the host's
 * lines. The audio test also serves a frame over HTTP so that one document has a different origin,
 * and it shares audioProbe among all three documents.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { atEnd, launchApp, writeFixture } from './support/host_harness.js';

/**
 * Resolved against this module's own URL, so the directory the tests are started from does not
 * matter.
 */
const chime = readFileSync(fileURLToPath(new URL('../../../packages/chime.wav', import.meta.url)));

describe('gestures', () => {
  it('media is refused before a touch and plays after a real tap', async (t) => {
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `<body style="margin:0;height:100vh"><audio id="a" src="chime.wav"></audio><script>
          const audio = document.getElementById('a');
          window.before = audio.play().then(() => 'played', (e) => e.name);
          document.body.addEventListener('touchend', () => {
            window.after = audio.play().then(() => 'played', (e) => e.name);
          });
        </script></body>`,
        'packages/chime.wav': chime,
      }),
    );
    // The page stores the promise of its play() call, mapped to a word or to the error's name, so
    // a refusal arrives here as a value and not as a failed evaluation.
    assert.equal(await app.evaluate('window.before'), 'NotAllowedError');
    await app.tap(200, 200);
    // The variable does not exist until the touchend handler has run, hence the wait instead of a
    // single read.
    assert.equal(await app.waitFor('window.after'), 'played');
  });

  it('a pinch zooms the page, which draws nothing of its own over it', async (t) => {
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `<meta name="viewport" content="width=device-width"><body style="margin:0"><p>zoom me</p></body>`,
      }),
    );
    assert.equal(await app.evaluate('visualViewport.scale'), 1);
    // Two fingers lie at equal distances left and right of x = 640: a spread of 40 puts them at
    // 600 and 680. The end event must carry an empty list, as no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      app.page.session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: 640 - spread, y: 400, id: 0 },
                { x: 640 + spread, y: 400, id: 1 },
              ],
      });
    await touch('touchStart', 40);
    // Ten moves widen the gap between the fingers from 120 to 480 pixels, after a start at 80, so
    // the pinch reaches six times its first width.
    for (let spread = 60; spread <= 240; spread += 20) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    // The expression stays false until the zoom has passed 1.5 and then yields the scale itself.
    const scale = await app.waitFor<number>('visualViewport.scale > 1.5 && visualViewport.scale');
    assert.ok(scale > 1.5, `scale ${scale}`);
    assert.deepEqual(await app.evaluate('[...document.body.children].map((e) => e.tagName)'), ['P']);
  });

  it('a script without a gesture opens no window; with one, the address loads in the same view', async (t) => {
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `<body style="margin:0;height:100vh"><script>
          window.unprompted = window.open('second.html') === null ? 'blocked' : 'opened';
          document.body.addEventListener('touchend', () => window.open('second.html'));
        </script></body>`,
        'packages/second.html': '<title>second</title>',
      }),
    );
    // window.open returns null when it is refused, which the page noted as it loaded, before any
    // touch.
    assert.equal(await app.evaluate('window.unprompted'), 'blocked');
    await app.tap(100, 100);
    await app.waitFor("document.title === 'second'");
    // The list has to hold exactly one tab: the second page replaced the first in its view, with
    // no extra tab beside it.
    assert.deepEqual(
      (await app.pageTabs()).map((t) => new URL(t.url).pathname.split('/').pop()),
      ['second.html'],
    );
  });

  // The page counts its taps. The first opens an address, the second an empty window that the
  // handler uses at once: it logs through that window and makes two synchronous requests from it,
  // so both results are recorded before the handler returns.
  it('supportMultipleWindows true, with no new-window handler as on a device: no window opens and the page stays; a window in its moment is confined and logged as the page is', async (t) => {
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `<body style="margin:0;height:100vh"><title>first</title><script>
          let taps = 0;
          document.body.addEventListener('touchend', () => {
            if (++taps === 1) return void window.open('second.html');
            const w = window.open('');
            w.console.log('said in the new window');
            // In its moment the window is confined as the page is: its neighbours, and no other file.
            const read = (url) => { try { const x = new w.XMLHttpRequest(); x.open('GET', url, false); x.send(); return 'read'; } catch { return 'refused'; } };
            window.reach = [read(new URL('second.html', location.href).href), read('file:///etc/hosts')];
          });
        </script></body>`,
        'packages/second.html': '<title>second</title>',
      }),
      { settings: { supportMultipleWindows: true } },
    );
    await app.tap(100, 100);
    await app.tap(100, 100);
    const deadline = Date.now() + 10_000;
    const pages = () => app.pageTabs();
    // Both conditions are needed: the log line shows that the second tap's window existed, and the
    // tab count shows that it has gone again.
    while (!app.lines.some((line) => line.includes('"said in the new window"')) || (await pages()).length > 1) {
      assert.ok(Date.now() < deadline, `log: ${app.lines.join('\n')}; pages: ${JSON.stringify(await pages())}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The title and the single history entry show that neither tap navigated the page. The window
    // could read the neighbouring second.html but not a file outside the assets.
    assert.deepEqual(await app.evaluate('[document.title, history.length, window.reach]'), [
      'first',
      1,
      ['read', 'refused'],
    ]);
  });
});

describe('Web Audio, as in a device web view under the same gesture rule', () => {
  it('runs before any touch in the page and in frames of its own origin, and waits in a frame of another origin', async (t) => {
    const http = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(audioProbe('http frame'));
    });
    // Port 0 lets the system pick a free port, which is read back below to build the frame's
    // address.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    atEnd(t, () => http.close());
    const { port } = http.address() as AddressInfo;
    // The script that collects the messages stands ahead of the first probe, so its listener is in
    // place before any probe can report.
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `<script>
          window.states = {};
          addEventListener('message', ({ data }) => Object.assign(states, data));
        </script>${audioProbe('page')}
        <iframe src="frame.html"></iframe><iframe src="http://127.0.0.1:${port}/"></iframe>`,
        'packages/frame.html': audioProbe('same-origin frame'),
      }),
    );
    // A context the engine does not let start says so in its frame's console when asked to resume.
    const refused = `http://127.0.0.1:${port}/`;
    // Two reports are expected, from the page and from its same-origin frame; the HTTP frame would
    // add a third key if its context ran.
    await app.waitFor(`Object.keys(states).length === 2`);
    const deadline = Date.now() + 10_000;
    // Waits for the refusal in the HTTP frame's console, so that its missing report below means it
    // was held back and not that it was slow.
    while (
      !app.lines.some(
        (line) => line.includes('AudioContext was not allowed to start') && line.includes(`source: ${refused} `),
      )
    ) {
      assert.ok(Date.now() < deadline, app.lines.join('\n'));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Comparing the whole object fails if the HTTP frame has reported as well.
    assert.deepEqual(await app.evaluate('states'), { page: 'running', 'same-origin frame': 'running' });
  });
});

/** A document that makes an audio context at once, asks it to run, and tells the top page when it does. */
function audioProbe(where: string): string {
  // The state is checked at once as well as on each change, because the context may already be
  // running when the handler is set. A repeated report does no harm, as it writes the same key
  // again. The name is quoted as a key since it can contain spaces and a hyphen.
  return `<script>
    const context = new AudioContext();
    const tell = () => context.state === 'running' && top.postMessage({ ${JSON.stringify(where)}: context.state }, '*');
    context.onstatechange = tell;
    tell();
    context.resume();
  </script>`;
}
