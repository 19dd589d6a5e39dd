import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { runHost } from '../src/host/chromium/run_host.js';
import { atEnd, evaluateIn, isGraphicsLine, temporaryFolder, writeFixture } from './support/host_harness.js';
import { startVirtualDisplay } from './support/virtual_display.js';

/**
 * Clears a WebGL 2 canvas to green in the page's first script and reads a pixel back; the page
 * keeps what it saw, and whether its context was lost since.
 */
const probePage = `<canvas id="c" width="4" height="4"></canvas><script>
  const canvas = document.getElementById('c');
  const gl = canvas.getContext('webgl2');
  window.lost = false;
  canvas.addEventListener('webglcontextlost', () => (window.lost = true));
  window.first = (() => {
    if (!gl) return 'no WebGL 2 context';
    gl.clearColor(0, 1, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const pixel = new Uint8Array(4);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    return { pixel: Array.from(pixel), renderer: gl.getParameter(info.UNMASKED_RENDERER_WEBGL) };
  })();
  /** Resolves after n frames have been drawn. */
  window.frames = (n) => new Promise((resolve) => { const next = () => (n-- > 0 ? requestAnimationFrame(next) : resolve()); next(); });
</script>`;

/** The probe page in the host, headless or in a window on a virtual display, once it has loaded. */
async function showProbe(t: TestContext, window: boolean) {
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_DATA_HOME: temporaryFolder(t, 'data') };
  if (window) {
    const screen = await startVirtualDisplay();
    atEnd(t, () => screen.stop());
    Object.assign(env, { DISPLAY: screen.display, WAYLAND_DISPLAY: '' });
  }
  const lines: string[] = [];
  const { host } = runHost({
    args: [...(window ? [] : ['--headless']), '--assets', writeFixture(t, { 'packages/index.html': probePage })],
    env,
    runningAsRoot: process.getuid?.() === 0,
    stdout: (line) => lines.push(line),
    stderr: (line) => lines.push(line),
  });
  assert.ok(host, lines.join('\n'));
  atEnd(t, () => host.stop(undefined, 0));
  const deadline = Date.now() + 20_000;
  for (;;) {
    const page = host.pageView;
    // The target's initial empty document is complete too; the page's own is what counts.
    const loaded = `document.readyState === 'complete' && location.href !== 'about:blank'`;
    if (page && (await evaluateIn(page, loaded).catch(() => false))) return { page, lines };
    assert.ok(Date.now() < deadline, `the page did not load; the host printed:\n${lines.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("the page's WebGL", { timeout: 90_000 }, () => {
  for (const window of [false, true]) {
    it(`${window ? 'in a window' : 'headless'}: WebGL 2 draws and reads back, keeps its first context, and the start line names its renderer`, async (t) => {
      const { page, lines } = await showProbe(t, window);
      const first = await evaluateIn<{ pixel: number[]; renderer: string } | string>(page, 'window.first');
      assert.ok(typeof first === 'object', String(first));
      assert.deepEqual(first.pixel, [0, 255, 0, 255]);
      await evaluateIn(page, 'window.frames(10)');
      assert.equal(await evaluateIn(page, 'window.lost || gl.isContextLost()'), false, 'the context was lost');

      const graphics = lines.filter(isGraphicsLine);
      assert.equal(graphics.length, 1, lines.join('\n'));
      // The page is told its renderer without the driver's version, which the browser's report adds.
      assert.ok(graphics[0]!.startsWith(`graphics: WebGL 2 on ${first.renderer.replace(/\)$/, '')}`), graphics[0]);
      assert.match(graphics[0]!, /SwiftShader/.test(first.renderer) ? /, in software$/ : /, on the GPU$/);
    });
  }
});
