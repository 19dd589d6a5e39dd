import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { answerBoundSeconds } from '../src/host/chromium/launch/answer_watch.js';
import { fileRefusedLine, pageHungLine, rendererReplacedLine } from '../src/host/chromium/device_log/host_lines.js';
import { messages } from '../src/host/chromium/messages.js';
import { pageAnswerBoundSeconds } from '../src/host/chromium/page/page_answers.js';
import { givingUp } from '../src/web_view/renderer_ends.js';
import { atEnd, stillRunning, temporaryFolder, writeFixture } from './support/host_harness.js';
import { notifySocketMissing, startNotifySocket, type NotifySocket } from './support/notify_socket.js';
import { pollFor } from './support/poll.js';
import { browserProcess, chromiumChildren, noneLeft, processesOfDataHome } from './support/process_tree.js';
import { spawnHost, type SpawnedHost } from './support/spawned_host.js';
import { startVirtualDisplay, type VirtualDisplay } from './support/virtual_display.js';

/** How often the stand-in's watchdog wants a ping: every half second. */
const watchdogUsec = 2_000_000;
/** How long after the browser or the page stops answering the pings may still come: the host's window, and one period. */
const pingsStopWithinMs = 3_000 + watchdogUsec / 4000 + 500;
/** How long the page's script keeps it busy before its load: a page busy for a second or two is not hung. */
const busyBeforeLoadMs = 1_500;

type Busy = 'never' | 'after the first load' | 'in every first script';

/**
 * A page that counts its loads and says what it finds of its storage, its settings and its
 * confinement each time; kept busy for a moment before its load, and hung where the row wants it.
 */
const page = (title: string, busy: Busy) => `<title>${title}</title><p>healing</p><script>
  const load = Number(localStorage.getItem('loads') || 0) + 1;
  localStorage.setItem('loads', String(load));
  console.log('ready', load, localStorage.getItem('kept'), screen.orientation.type, navigator.maxTouchPoints);
  localStorage.setItem('kept', 'written before');
  ${busy === 'in every first script' ? 'for (;;) {}' : ''}
  const outside = new XMLHttpRequest();
  outside.open('GET', 'file:///etc/hosts');
  outside.onload = () => console.log('outside reached');
  outside.onerror = () => console.log('outside refused');
  outside.send();
  addEventListener('load', async () => {
    // A worker of the new renderer's is held and confined as the first one was.
    const worker = new Worker('worker.js');
    const outside = await new Promise((resolve) => (worker.onmessage = ({ data }) => resolve(data)));
    console.log('loaded', load, 'worker', outside);
    ${busy === 'after the first load' ? 'if (load === 1) setTimeout(() => { for (;;) {} }, 1000);' : ''}
  });
  for (const until = Date.now() + ${busyBeforeLoadMs}; Date.now() < until; );
</script>`;

const worker = `const x = new XMLHttpRequest(); x.open('GET', 'file:///etc/hosts'); x.onload = () => postMessage('reached'); x.onerror = () => postMessage('refused'); x.send();`;

/**
 * The page's own lines (`ready`, `loaded`, …) without the console's frame, and the host's lines as
 * they are, but for the file gate's line for the page's read of /etc/hosts: it comes from the
 * browser's session, in no fixed order with the page's own.
 */
const outsideRefused = fileRefusedLine('file:///etc/hosts', undefined);
const said = (lines: readonly string[]) =>
  lines
    .filter((line) => !line.startsWith('graphics: ') && line !== outsideRefused)
    .map((line) => /^\[INFO:CONSOLE\(\d+\)\] "(.*)", source: /.exec(line)?.[1] ?? line);

interface Mode {
  readonly name: string;
  readonly window: boolean;
  /** Run as the kiosk's unit runs it: with systemd's notification socket and a watchdog. */
  readonly supervised: boolean;
}

const modes: Mode[] = [
  { name: 'window', window: true, supervised: false },
  { name: 'headless', window: false, supervised: false },
  { name: "the kiosk unit's notify socket", window: true, supervised: true },
];

/** When each of the host's lines came. */
interface Run {
  readonly host: SpawnedHost;
  readonly at: (pattern: RegExp) => number | undefined;
}

interface Row {
  readonly name: string;
  readonly busy: Busy;
  /** What happens to the running app, once the page has loaded (or has started, when it never loads). */
  readonly deliver: (run: Run) => Promise<void>;
  /** The page's lines and the host's, in order, from the start; the exit (undefined: it runs on until stopped). */
  readonly expect: { readonly lines: readonly string[]; readonly exit?: number };
  /** When the watchdog's pings must be missing: from, to (ms since the epoch). */
  readonly noPings?: (run: Run) => readonly [number, number];
  readonly boundMs: number;
}

const killRenderer = (host: SpawnedHost) => {
  const renderers = chromiumChildren(host.pid, 'renderer').filter((p) => !p.args.includes('--top-chrome-webui'));
  assert.ok(renderers.length > 0, 'no renderer');
  for (const renderer of renderers) process.kill(renderer.pid, 'SIGKILL');
};
const line = (run: Run, pattern: RegExp) => pollFor(`a line ${pattern}`, () => run.at(pattern), { timeoutMs: 40_000 });

const load = (n: number, kept: string | null = n === 1 ? null : 'written before') => [
  `ready ${n} ${kept} landscape-secondary 10`,
  'outside refused',
  `loaded ${n} worker refused`,
];
const givenUp = messages.rendererGivenUp(givingUp.ends, givingUp.withinMs / 1000);
const hung = pageHungLine(pageAnswerBoundSeconds);

const rows: Row[] = [
  {
    name: 'renderer killed once',
    busy: 'never',
    deliver: async (run) => killRenderer(run.host),
    expect: { lines: [...load(1), rendererReplacedLine, ...load(2)] },
    boundMs: 20_000,
  },
  {
    name: 'renderer killed three times within 60 s',
    busy: 'never',
    deliver: async (run) => {
      for (let end = 1; end <= givingUp.ends; end++) {
        if (end > 1) await line(run, new RegExp(`^\\[INFO:CONSOLE.*"loaded ${end} `));
        killRenderer(run.host);
      }
    },
    expect: {
      lines: [...load(1), rendererReplacedLine, ...load(2), rendererReplacedLine, ...load(3), givenUp],
      exit: 1,
    },
    boundMs: 20_000,
  },
  {
    name: 'a busy loop after the load',
    busy: 'after the first load',
    deliver: async (run) => void (await line(run, /"loaded 2 /)),
    expect: { lines: [...load(1), hung, ...load(2)] },
    noPings: (run) => [run.at(/"loaded 1 /)! + 1000 + pingsStopWithinMs, run.at(/has not answered/)!],
    boundMs: 20_000,
  },
  {
    name: 'a busy loop in the first script',
    busy: 'in every first script',
    deliver: async () => {},
    // The page's script never ends: neither its fetch nor its load comes.
    expect: {
      lines: [
        'ready 1 null landscape-secondary 10',
        hung,
        'ready 2 written before landscape-secondary 10',
        hung,
      ].concat(['ready 3 written before landscape-secondary 10', givenUp]),
      exit: 1,
    },
    noPings: () => [0, Infinity],
    boundMs: givingUp.ends * (pageAnswerBoundSeconds + 5) * 1000 + 20_000,
  },
  {
    name: 'the browser frozen',
    busy: 'never',
    deliver: async (run) => {
      const browser = browserProcess(run.host.pid);
      assert.ok(browser, 'no browser');
      frozenAt.set(run, Date.now());
      process.kill(browser.pid, 'SIGSTOP');
    },
    expect: { lines: [...load(1), messages.browserFrozen(answerBoundSeconds)], exit: 1 },
    noPings: (run) => [frozenAt.get(run)! + pingsStopWithinMs, Infinity],
    boundMs: answerBoundSeconds * 1000 + 20_000,
  },
];
const frozenAt = new Map<Run, number>();

let screen: VirtualDisplay;
before(async () => (screen = await startVirtualDisplay()));
after(() => screen.stop());

describe('the page heals: its renderer ended or hung × mode', { concurrency: 5, timeout: 180_000 }, () => {
  for (const mode of modes)
    for (const row of rows) {
      const name = `${mode.name} × ${row.name}`;
      if (mode.supervised && notifySocketMissing) {
        it(name, { skip: notifySocketMissing }, () => {});
        continue;
      }
      it(`${name}: ${row.expect.exit === undefined ? 'runs on' : `exit ${row.expect.exit}`}`, async (t) => {
        const dataHome = temporaryFolder(t, 'data');
        atEnd(t, () => {
          for (const left of processesOfDataHome(dataHome)) process.kill(left.pid, 'SIGKILL');
        });
        const title = `healing ${modes.indexOf(mode)}-${rows.indexOf(row)}`;
        const folder = writeFixture(t, { 'packages/index.html': page(title, row.busy), 'packages/worker.js': worker });
        const supervisor: NotifySocket | undefined = mode.supervised
          ? await startNotifySocket(t, `${modes.indexOf(mode)}-${rows.indexOf(row)}`)
          : undefined;
        const host = spawnHost(t, [...(mode.window ? [] : ['--headless']), '--assets', folder], {
          env: {
            XDG_DATA_HOME: dataHome,
            ...(mode.window ? { DISPLAY: screen.display, WAYLAND_DISPLAY: '' } : {}),
            ...(supervisor ? { NOTIFY_SOCKET: supervisor.address, WATCHDOG_USEC: String(watchdogUsec) } : {}),
          },
        });
        // Each line as it comes, with its time.
        const times: number[] = [];
        const stamp = setInterval(() => {
          while (times.length < host.lines.length) times.push(Date.now());
        }, 10);
        atEnd(t, () => clearInterval(stamp));
        const run: Run = {
          host,
          at: (pattern) => {
            const index = host.lines.findIndex((l) => pattern.test(l));
            return index < 0 ? undefined : times[index];
          },
        };
        await line(run, row.busy === 'in every first script' ? /"ready 1 / : /"loaded 1 /);
        await row.deliver(run);
        if (row.expect.exit === undefined) {
          // Once the page has come back, still running a moment on, with nothing more to say.
          const last = row.expect.lines.at(-1)!;
          await pollFor(`the line ${last}`, () => said(host.lines).includes(last), { timeoutMs: 40_000 });
          await sleep(2_000);
          assert.equal(await stillRunning(host.exit, 0), true, 'the host has ended');
          await host.stop();
        } else assert.equal(await stillRunning(host.exit, row.boundMs), false, `still running after ${row.boundMs} ms`);
        const { code } = await host.exit;
        assert.deepEqual(
          { lines: said(host.lines), code },
          { lines: row.expect.lines, code: row.expect.exit ?? 130 },
          host.lines.join('\n'),
        );
        await noneLeft(() => processesOfDataHome(dataHome));
        if (!supervisor) return;

        const pings = supervisor.received.filter((n) => n.assignment === 'WATCHDOG=1').map((n) => n.at);
        const ready = supervisor.received.filter((n) => n.assignment === 'READY=1');
        const told = supervisor.received.map((n) => n.assignment).filter((a) => a !== 'WATCHDOG=1');
        if (row.busy === 'in every first script') assert.deepEqual(told, [], 'ready, with a page that never loads');
        else {
          assert.deepEqual(told, ['READY=1']);
          // After the load: the page's script holds it that long after its first line.
          assert.ok(ready[0]!.at >= run.at(/"ready 1 /)! + busyBeforeLoadMs - 300, 'ready before the load');
          assert.ok(
            pings.some((at) => at > ready[0]!.at && at < ready[0]!.at + 2_000),
            'no ping while all answers',
          );
        }
        const [from, to] = row.noPings?.(run) ?? [0, 0];
        const during = pings.filter((at) => at > from && at < to);
        assert.deepEqual(during, [], `pings while the app did not answer (${from}..${to})`);
        if (row.name === 'a busy loop after the load')
          assert.ok(
            pings.some((at) => at > run.at(/"loaded 2 /)!),
            'no ping once the page answers again',
          );
      });
    }
});

describe('a dialog holds the page by design', { timeout: 60_000 }, () => {
  it('in a window, an alert left open past the bound is not a hung page', async (t) => {
    const dataHome = temporaryFolder(t, 'data');
    const folder = writeFixture(t, {
      'packages/index.html': `<title>alert</title><script>addEventListener('load', () => { console.log('loaded'); alert('wait') })</script>`,
    });
    const host = spawnHost(t, ['--assets', folder], {
      env: { XDG_DATA_HOME: dataHome, DISPLAY: screen.display, WAYLAND_DISPLAY: '' },
    });
    await host.line(/\[INFO:DIALOG\] alert "wait"/, 30_000);
    await sleep((pageAnswerBoundSeconds + 3) * 1000);
    assert.equal(await stillRunning(host.exit, 0), true, 'the host has ended');
    await host.stop();
    assert.deepEqual(said(host.lines), ['loaded', '[INFO:DIALOG] alert "wait"']);
  });
});

/** A headless host told of the notification socket at `address` and its watchdog, once its page has loaded. */
async function loadedUnder(t: TestContext, address: string, env: NodeJS.ProcessEnv = {}): Promise<SpawnedHost> {
  const folder = writeFixture(t, { 'packages/index.html': `<script>onload = () => console.log('loaded')</script>` });
  const host = spawnHost(t, ['--headless', '--assets', folder], {
    env: {
      XDG_DATA_HOME: temporaryFolder(t, 'data'),
      NOTIFY_SOCKET: address,
      WATCHDOG_USEC: String(watchdogUsec),
      ...env,
    },
  });
  await host.line(/"loaded"/);
  return host;
}

describe("systemd's notification socket", { skip: notifySocketMissing, timeout: 60_000 }, () => {
  it('an abstract socket (@…) hears the same: ready once the page has loaded, then pings', async (t) => {
    const supervisor = await startNotifySocket(t, 'abstract', true);
    const host = await loadedUnder(t, supervisor.address);
    await pollFor('a ping after ready', () =>
      supervisor.received
        .map((n) => n.assignment)
        .join(' ')
        .startsWith('READY=1 WATCHDOG=1'),
    );
    await host.stop();
  });

  it('a watchdog meant for another process (WATCHDOG_PID) is not pinged; the browser is told nothing of the socket', async (t) => {
    const supervisor = await startNotifySocket(t, 'other');
    const host = await loadedUnder(t, supervisor.address, { WATCHDOG_PID: '1' });
    const browser = browserProcess(host.pid);
    assert.ok(browser, 'no browser');
    const environment = readFileSync(`/proc/${browser.pid}/environ`, 'utf8').split('\0');
    assert.deepEqual(
      environment.filter((v) => /^(NOTIFY_SOCKET|WATCHDOG_)/.test(v)),
      [],
    );
    await sleep(2_000);
    await host.stop();
    assert.deepEqual(
      supervisor.received.map((n) => n.assignment),
      ['READY=1'],
    );
  });
});
