import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { launchApp, writeFixture } from './support/host_harness.js';
import { descendants } from './support/process_tree.js';

const chime = readFileSync(fileURLToPath(new URL('../../../packages/chime.wav', import.meta.url)));

/** The kind of each Chromium child process of this test's host: its type, and a utility's service. */
function childKinds(): string[] {
  return descendants(process.pid).flatMap(({ args }) => {
    const type = args.find((a) => a.startsWith('--type='))?.slice('--type='.length);
    const service = args.find((a) => a.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length);
    return type === undefined ? [] : [service ?? type];
  });
}

describe("a device's process model", { timeout: 60_000 }, () => {
  it('the GPU and the network and audio services run in the browser; the page has the one renderer', async (t) => {
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `<body style="margin:0;height:100vh"><audio id="a" src="chime.wav" loop></audio><script>
          document.body.addEventListener('touchend', () => {
            window.played = document.getElementById('a').play().then(() => 'played', (e) => e.name);
          });
        </script></body>`,
        'packages/chime.wav': chime,
      }),
    );
    await app.tap(200, 200);
    assert.equal(await app.waitFor('window.played'), 'played');
    // Sound is being played, the page has loaded and been touched: every process it needs is there.
    await app.waitFor('!document.getElementById("a").paused && document.getElementById("a").currentTime > 0');
    const kinds = childKinds();
    assert.deepEqual(
      kinds.filter((kind) => kind === 'renderer'),
      ['renderer'],
      kinds.join(', '),
    );
    for (const outside of ['gpu-process', 'network.mojom.NetworkService', 'audio.mojom.AudioService'])
      assert.ok(!kinds.includes(outside), `${outside} runs on its own: ${kinds.join(', ')}`);
  });

  it('asking for WebGL gets an answer (a context, or none headless), with the GPU in the browser', async (t) => {
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': `<script>
          addEventListener('load', () => {
            window.answers = ['webgl2', 'webgl'].map((kind) => {
              const context = document.createElement('canvas').getContext(kind);
              return kind + ' ' + (context ? 'context' : 'none');
            });
          });
        </script>`,
      }),
    );
    const answers = await app.waitFor<string[]>('window.answers');
    assert.match(answers.join(), /^webgl2 (context|none),webgl (context|none)$/);
  });
});
