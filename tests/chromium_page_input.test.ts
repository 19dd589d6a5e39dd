import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { launchApp, writeFixture } from './support/host_harness.js';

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
    assert.equal(await app.evaluate('window.before'), 'NotAllowedError');
    await app.tap(200, 200);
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
    for (let spread = 60; spread <= 240; spread += 20) await touch('touchMove', spread);
    await touch('touchEnd', 0);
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
    assert.equal(await app.evaluate('window.unprompted'), 'blocked');
    await app.tap(100, 100);
    await app.waitFor("document.title === 'second'");
    const { targetInfos } = await app.host.browserSession!.send('Target.getTargets');
    assert.deepEqual(
      targetInfos.filter((t) => t.type === 'page').map((t) => new URL(t.url).pathname.split('/').pop()),
      ['second.html'],
    );
  });
});
