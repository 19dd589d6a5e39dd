import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { closeBoundMs } from '../src/host/chromium/host_end.js';
import { answerBoundSeconds } from '../src/host/chromium/launch/answer_watch.js';
import { messages } from '../src/host/chromium/messages.js';
import { givingUp } from '../src/web_view/renderer_ends.js';
import { pollFor } from './support/poll.js';
import { atEnd, stillRunning, temporaryFolder, writeFixture } from './support/host_harness.js';
import { spawnSync } from 'node:child_process';
import {
  browserProcess,
  chromiumChildren,
  descendants,
  noneLeft,
  processesOfDataHome,
} from './support/process_tree.js';
import { spawnHost, type SpawnedHost } from './support/spawned_host.js';
import { startVirtualDisplay, type VirtualDisplay } from './support/virtual_display.js';
import { closeWindow } from './support/x11_close_window.js';

/** A page that runs and keeps printing, so that a reader who goes away is noticed. */
const runs = (title: string) =>
  `<title>${title}</title><p>ends</p><script>console.log('ready'); setInterval(() => console.log('tick'), 100)</script>`;
/** In screenshot mode the host ends at the picture: this page holds its load event for a while, printing meanwhile. */
const holdsItsLoad = (title: string) => `<title>${title}</title><p>ends</p><script>
  console.log('ready');
  const until = Date.now() + 8000;
  for (let next = 0; Date.now() < until; ) if (Date.now() >= next) { console.log('tick'); next = Date.now() + 100; }
</script>`;
const closesItself = (title: string) =>
  `<title>${title}</title><script>console.log('ready'); setTimeout(() => window.close(), 200)</script>`;
const closesAtOnce = (title: string) => `<title>${title}</title><script>console.log('ready'); window.close()</script>`;

interface Mode {
  readonly name: string;
  readonly args: (folder: string) => string[];
  readonly window: boolean;
  readonly screenshot: boolean;
}

const modes: Mode[] = [
  { name: 'window', args: () => [], window: true, screenshot: false },
  { name: 'headless', args: () => ['--headless'], window: false, screenshot: false },
  {
    name: '--screenshot',
    args: (folder) => ['--headless', '--screenshot', join(folder, 'shot.png')],
    window: false,
    screenshot: true,
  },
  { name: '--watch', args: () => ['--headless', '--watch'], window: false, screenshot: false },
  { name: '--devtools', args: () => ['--devtools'], window: true, screenshot: false },
];

interface Outcome {
  readonly code: number;
  /** The host's own line, if it says one. */
  readonly line?: string;
}

interface EndEvent {
  readonly name: string;
  /** The page the mode shows for this event, titled `title`. */
  readonly page: (mode: Mode) => (title: string) => string;
  /** What ends the host, once the page is ready; nothing when the page does it itself. */
  readonly deliver: (host: SpawnedHost, display: string, title: string) => Promise<void> | void;
  /** The exit and the line, or why the combination cannot happen. */
  readonly expect: (mode: Mode) => Outcome | { readonly skip: string };
  /** How long after the event the host must have exited (generous: a loaded machine is slow). */
  readonly boundMs: number;
}

const ordinaryPage = (mode: Mode) => (mode.screenshot ? holdsItsLoad : runs);
const closeBound = 20_000;

function signalled(signal: 'SIGTERM' | 'SIGINT' | 'SIGHUP', code: number): EndEvent {
  return {
    name: signal,
    page: ordinaryPage,
    deliver: (host) => void process.kill(host.pid, signal),
    expect: () => ({ code }),
    boundMs: closeBound,
  };
}

function killBrowser(host: SpawnedHost, signal: NodeJS.Signals): void {
  const browser = browserProcess(host.pid);
  assert.ok(browser, 'no browser process');
  process.kill(browser.pid, signal);
}

const events: EndEvent[] = [
  signalled('SIGTERM', 143),
  signalled('SIGINT', 130),
  signalled('SIGHUP', 129),
  {
    // Once or twice, the page is loaded again in a new renderer (renderer_restart.test.ts); the third time ends it.
    name: 'renderer killed three times',
    page: ordinaryPage,
    deliver: async (host) => {
      for (let end = 1; end <= givingUp.ends; end++) {
        const renderers = chromiumChildren(host.pid, 'renderer').filter((p) => !p.args.includes('--top-chrome-webui'));
        assert.ok(renderers.length > 0, 'no renderer');
        for (const renderer of renderers) process.kill(renderer.pid, 'SIGKILL');
        if (end < givingUp.ends)
          await pollFor('the page again', () => host.lines.filter((line) => line.includes('"ready"')).length > end, {
            detail: () => host.lines.join('\n'),
          });
      }
    },
    expect: () => ({ code: 1, line: messages.rendererGivenUp(givingUp.ends, givingUp.withinMs / 1000) }),
    boundMs: closeBound,
  },
  {
    name: 'browser killed',
    page: ordinaryPage,
    deliver: (host) => killBrowser(host, 'SIGKILL'),
    expect: () => ({ code: 1, line: messages.browserEnded('signal SIGKILL') }),
    boundMs: closeBound,
  },
  {
    name: 'browser frozen',
    page: ordinaryPage,
    deliver: (host) => killBrowser(host, 'SIGSTOP'),
    expect: () => ({ code: 1, line: messages.browserFrozen(answerBoundSeconds) }),
    boundMs: answerBoundSeconds * 1000 + closeBound,
  },
  {
    name: 'page calls window.close()',
    page: (mode) => (mode.screenshot ? closesAtOnce : closesItself),
    deliver: () => {},
    expect: (mode) => (mode.screenshot ? { code: 1, line: messages.closedBeforeScreenshot } : { code: 0 }),
    boundMs: closeBound,
  },
  {
    name: 'window closed',
    page: ordinaryPage,
    deliver: async (_host, display, title) => {
      // The window takes the page's title once the page has it; a window still being set up may
      // miss the request, which is made again (as a user presses the button again) until it is gone.
      const deadline = Date.now() + 10_000;
      let asked = 0;
      for (let found; (found = await closeWindow(display, `${title} - Chromium`)) > 0 || asked === 0; asked += found) {
        assert.ok(Date.now() < deadline, asked ? 'the window stays open' : 'no window titled after the page');
        await new Promise((resolve) => setTimeout(resolve, asked ? 500 : 50));
      }
    },
    expect: (mode) =>
      mode.window
        ? { code: 0 }
        : { skip: 'a headless window has no close button: only the page or the host can close it' },
    boundMs: closeBound,
  },
  {
    name: 'stdout closed',
    page: ordinaryPage,
    deliver: (host) => host.closeStandardOutput(),
    expect: () => ({ code: 141 }),
    boundMs: closeBound,
  },
];

/**
 * The host's own lines: neither the page's device log nor the DevTools address, nor the browser's
 * last words that follow a line, indented, when the browser ended.
 */
const hostLines = (lines: readonly string[]) =>
  lines.filter((line) => !/^[[ ]/.test(line) && !line.startsWith('DevTools for the page:'));

let screen: VirtualDisplay;
before(async () => (screen = await startVirtualDisplay()));
after(() => screen.stop());

describe('every way the host ends, in every mode', { concurrency: 6, timeout: 240_000 }, () => {
  for (const mode of modes) {
    for (const event of events) {
      const cell = `${modes.indexOf(mode)}-${events.indexOf(event)}`;
      const expected = event.expect(mode);
      const name = `${mode.name} × ${event.name}`;
      if ('skip' in expected) {
        it(name, { skip: expected.skip }, () => {});
        continue;
      }
      it(`${name}: exit ${expected.code}, ${expected.line ? 'its line' : 'no line'}, nothing of the browser left`, async (t) => {
        const dataHome = temporaryFolder(t, 'data');
        // A browser stopped by a cell that failed is not left behind.
        atEnd(t, () => {
          for (const left of processesOfDataHome(dataHome)) process.kill(left.pid, 'SIGKILL');
        });
        // Cells run side by side on one display: each window has a title of its own.
        const title = `cell ${cell}`;
        const folder = writeFixture(t, { 'packages/index.html': event.page(mode)(title) });
        const host = spawnHost(t, [...mode.args(folder), '--assets', folder], {
          env: {
            XDG_DATA_HOME: dataHome,
            ...(mode.window ? { DISPLAY: screen.display, WAYLAND_DISPLAY: '' } : {}),
          },
        });
        await host.line(/"ready"/, 30_000);
        if (mode.args(folder).includes('--devtools')) await host.line(/^DevTools for the page/);
        await event.deliver(host, screen.display, title);
        assert.equal(await stillRunning(host.exit, event.boundMs), false, `still running after ${event.boundMs} ms`);
        const { code } = await host.exit;
        assert.deepEqual(
          { code, lines: hostLines(host.lines) },
          { code: expected.code, lines: expected.line ? [expected.line] : [] },
          host.lines.filter((line) => !line.includes('"tick"')).join('\n'),
        );
        await noneLeft(() => processesOfDataHome(dataHome));
      });
    }
  }
});

const noPidNamespace =
  process.getuid?.() !== 0
    ? 'a pid namespace of its own needs root'
    : spawnSync('unshare', ['--pid', '--fork', '--mount-proc', 'true']).status !== 0
      ? 'unshare cannot make a pid namespace here'
      : undefined;

describe('under a pid 1 that never reaps (a container without init)', { skip: noPidNamespace, timeout: 60_000 }, () => {
  it("SIGTERM still ends the host at once: the browser's unreaped processes count as gone", async (t) => {
    const dataHome = temporaryFolder(t, 'data');
    const folder = writeFixture(t, { 'packages/index.html': runs('ends') });
    // The host itself is pid 1 of the namespace: the browser's helpers that lose their parent
    // become its children, and it reaps none of them.
    const host = spawnHost(t, ['--headless', '--assets', folder], {
      env: { XDG_DATA_HOME: dataHome },
      prefix: ['unshare', '--pid', '--fork', '--mount-proc'],
    });
    await host.line(/"ready"/, 30_000);
    const node = descendants(host.pid).find((entry) => entry.args.some((arg) => arg.endsWith('main.js')));
    assert.ok(node, 'no host process');
    process.kill(node.pid, 'SIGTERM');
    // Closed, not ended by force: a wait for processes that have ended runs out the close bound.
    assert.equal(await stillRunning(host.exit, closeBoundMs), false, `still running after ${closeBoundMs} ms`);
    assert.equal((await host.exit).code, 143);
    await noneLeft(() => processesOfDataHome(dataHome));
  });
});

describe('a second signal while the host closes', { timeout: 60_000 }, () => {
  it("ends it at once, with the second signal's status, where the close would have run out its bound", async (t) => {
    const dataHome = temporaryFolder(t, 'data');
    atEnd(t, () => {
      for (const left of processesOfDataHome(dataHome)) process.kill(left.pid, 'SIGKILL');
    });
    const folder = writeFixture(t, { 'packages/index.html': runs('ends') });
    const host = spawnHost(t, ['--headless', '--assets', folder], { env: { XDG_DATA_HOME: dataHome } });
    await host.line(/"ready"/, 30_000);
    // A stopped browser answers nothing: the gentle close would wait out its whole bound.
    killBrowser(host, 'SIGSTOP');
    process.kill(host.pid, 'SIGTERM');
    assert.equal(await stillRunning(host.exit, 500), true, 'the first signal did not wait for the browser');
    process.kill(host.pid, 'SIGINT');
    assert.equal(await stillRunning(host.exit, closeBoundMs / 2), false, 'the second signal did not end it');
    assert.equal((await host.exit).code, 130);
    await noneLeft(() => processesOfDataHome(dataHome));
  });
});

describe('a browser frozen while its page is taken', { timeout: 60_000 }, () => {
  it('is named as frozen, not as a page that never drew: the draw bound and the answer watch run out together', async (t) => {
    const dataHome = temporaryFolder(t, 'data');
    atEnd(t, () => {
      for (const left of processesOfDataHome(dataHome)) process.kill(left.pid, 'SIGKILL');
    });
    // Once loaded, the page keeps itself busy: its picture, asked for at the load, waits for frames that do not come.
    const folder = writeFixture(t, {
      'packages/index.html': `<script>addEventListener('load', () => setTimeout(() => {
        console.log('ready');
        for (const until = Date.now() + 30000; Date.now() < until; );
      }));</script>`,
    });
    const host = spawnHost(t, ['--headless', '--screenshot', join(folder, 'shot.png'), '--assets', folder], {
      env: { XDG_DATA_HOME: dataHome },
    });
    await host.line(/"ready"/, 30_000);
    killBrowser(host, 'SIGSTOP');
    const bound = answerBoundSeconds * 1000 + closeBoundMs;
    assert.equal(await stillRunning(host.exit, bound), false, `still running after ${bound} ms`);
    assert.deepEqual(
      { code: (await host.exit).code, lines: hostLines(host.lines) },
      { code: 1, lines: [messages.browserFrozen(answerBoundSeconds)] },
    );
    await noneLeft(() => processesOfDataHome(dataHome));
  });
});
