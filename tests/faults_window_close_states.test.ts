/*
 * Launches the host on small pages that bring their history to a given state and then close their
 * window, and checks that it exits with 0, logs nothing of its own and leaves no browser process
 * behind. Every state runs in a window and headless; the windowed runs share one virtual display,
 * which must be up before the first of them starts. The pages report through the console, and the
 * tests read those reports from the host's lines. A last pair of tests checks the reverse: a page
 * that merely prints the engine's refusal text must keep running.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { atEnd, stillRunning, temporaryFolder, writeFixture, type Fixture } from './support/host_harness.js';
import { noneLeft, processesOfDataHome } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';
import { startVirtualDisplay, type VirtualDisplay } from './support/virtual_display.js';

/**
 * Chromium's own console warning when it ignores a script's window.close(). The page in the last
 * tests prints it itself, so the wording has to match the engine's exactly for those tests to mean
 * anything.
 */
const refusal = 'Scripts may close only the windows that were opened by them.';

/** A page that reaches a state of its history, then closes its window from there. */
interface HistoryState {
  readonly name: string;
  /**
   * Keyed by file name alone, as 'b.html'; start() puts them under packages/. The index.html has
   * to log "ready", which each test waits for first.
   */
  readonly files: Fixture;
  /** The history's length when the page closes. */
  readonly entries: number;
}

/**
 * A navigation made while the document still loads replaces its entry: each step is taken once
 * the page (or the frame) has loaded, so that it adds one, as a person's taps on a loaded page do.
 */
const loaded = (script: string) => `onload = () => setTimeout(() => { ${script} }, 50);`;
/**
 * "ready" is logged while the document is still being parsed, the script's step only 50 ms after
 * load. A page that reloads or moves to another such page logs it more than once.
 */
const page = (script: string) => `<script>console.log('ready'); ${loaded(script)}</script>`;
/** The call made a moment later, once the history length it closes from is printed. */
const later = (call: string) => `setTimeout(() => { console.log('entries ' + history.length); ${call}; }, 100)`;

/**
 * Only a new entry raises the count. Going back moves within the history, so pushState and back()
 * still give 2, and a reload stays at 1. A frame's first document adds nothing, its move from
 * a.html to b.html adds one: 1 + 1 = 2.
 */
const states: HistoryState[] = [
  { name: 'its first entry', entries: 1, files: { 'index.html': page(later('window.close()')) } },
  {
    name: 'a pushState',
    entries: 2,
    files: { 'index.html': page(`history.pushState(null, '', '#pushed'); ${later('window.close()')}`) },
  },
  {
    name: 'a same-document navigation',
    entries: 2,
    files: { 'index.html': page(`onhashchange = () => ${later('window.close()')}; location.hash = 'moved';`) },
  },
  {
    name: 'a pushState and history.back()',
    entries: 2,
    files: {
      'index.html': page(
        `onpopstate = () => ${later('window.close()')}; history.pushState(null, '', '#a'); history.back();`,
      ),
    },
  },
  {
    name: "a frame's navigations",
    entries: 2,
    files: {
      'index.html': page(`
        const frame = document.createElement('iframe');
        frame.onload = () => frame.src.endsWith('b.html') ? ${later('window.close()')} : setTimeout(() => (frame.src = 'b.html'), 50);
        frame.src = 'a.html';
        document.documentElement.append(frame);`),
      'a.html': '<p>a</p>',
      'b.html': '<p>b</p>',
    },
  },
  {
    name: "a frame's navigation, the frame calling top.close()",
    entries: 2,
    files: {
      'index.html': page(`
        const frame = document.createElement('iframe');
        frame.src = 'a.html';
        document.documentElement.append(frame);`),
      'a.html': `<script>${loaded("location.href = 'b.html'")}</script>`,
      'b.html': `<script>${later('top.close()')}</script>`,
    },
  },
  {
    name: 'a reload',
    entries: 1,
    files: {
      'index.html': page(
        `performance.getEntriesByType('navigation')[0].type === 'reload' ? ${later('window.close()')} : location.reload();`,
      ),
    },
  },
  {
    name: 'a navigation to another of its files',
    entries: 2,
    files: { 'index.html': page(`location.href = 'other.html'`), 'other.html': page(later('window.close()')) },
  },
];

const modes = [
  { name: 'window', window: true },
  { name: 'headless', window: false },
];

let screen: VirtualDisplay;
before(async () => (screen = await startVirtualDisplay()));
after(() => screen.stop());

function start(t: Parameters<typeof atEnd>[0], files: Fixture, window: boolean) {
  const dataHome = temporaryFolder(t, 'data');
  // Takes down what a failed test leaves running; after a passing one there is nothing left to
  // find.
  atEnd(t, () => {
    for (const left of processesOfDataHome(dataHome)) process.kill(left.pid, 'SIGKILL');
  });
  const packages = Object.fromEntries(Object.entries(files).map(([name, body]) => [`packages/${name}`, body]));
  const folder = writeFixture(t, packages);
  const host = spawnHost(t, [...(window ? [] : ['--headless']), '--assets', folder], {
    env: { XDG_DATA_HOME: dataHome, ...(window ? { DISPLAY: screen.display, WAYLAND_DISPLAY: '' } : {}) },
  });
  return { host, dataHome };
}

// Eight states in two modes make 16 tests, and the refusal pair makes 18, of which at most six run
// at once.
describe('window.close() in every history state, in every mode', { concurrency: 6, timeout: 240_000 }, () => {
  for (const mode of modes)
    for (const state of states)
      it(`${mode.name}, after ${state.name}: exit 0, nothing said, nothing of the browser left`, async (t) => {
        const { host, dataHome } = start(t, state.files, mode.window);
        // Waiting for the page's script first keeps the browser's startup out of the 20 s allowed
        // for closing.
        await host.line(/"ready"/, 30_000);
        assert.equal(await stillRunning(host.exit, 20_000), false, 'still running after window.close()');
        const { code } = await host.exit;
        // Stays undefined when the page never reached its close, which fails the comparison below
        // even if the host exited with 0.
        const closedFrom = host.lines.find((line) => /"entries \d+"/.test(line))?.match(/entries (\d+)/)?.[1];
        const said = host.lines.filter((line) => !/"(ready|entries \d+)"/.test(line));
        assert.deepEqual({ code, said, closedFrom }, { code: 0, said: [], closedFrom: String(state.entries) });
        await noneLeft(() => processesOfDataHome(dataHome));
      });

  for (const mode of modes)
    it(`${mode.name}: a page that prints the engine's refusal itself runs on, and its lines are in the device log`, async (t) => {
      const printsIt = page(`history.pushState(null, '', '#pushed');
        for (const method of ['log', 'warn', 'error', 'info']) console[method](${JSON.stringify(refusal)});`);
      const { host } = start(t, { 'index.html': printsIt }, mode.window);
      await host.line(/"ready"/, 30_000);
      assert.equal(await stillRunning(host.exit, 2_000), true, 'the page ended by printing the refusal');
      // One line for each of the four console methods: none may be dropped or merged because its
      // text equals the refusal.
      assert.equal(host.lines.filter((line) => line.includes(refusal)).length, 4);
      await host.stop();
      // Stopped by the test the host ends with 130, not with the 0 of a window that closed itself.
      assert.equal((await host.exit).code, 130);
    });
});
