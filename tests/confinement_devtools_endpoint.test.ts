import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { describe, it } from 'node:test';
import { launchApp, temporaryFolder, writeFixture } from './support/host_harness.js';
import { pollFor } from './support/poll.js';
import { spawnHost } from './support/spawned_host.js';
import { startVirtualDisplay } from './support/virtual_display.js';

/**
 * Every way a context of the page has to reach an address, each answering what it got: a status
 * or "reached" when the request reached the endpoint, "refused" when it did not.
 */
const probe = `
  async function probe(origin, socketPath) {
    const results = {};
    const attempt = async (name, how) => {
      try {
        results[name] = await how();
      } catch {
        results[name] = 'refused';
      }
    };
    const xhr = (url, method) =>
      new Promise((resolve, reject) => {
        const x = new XMLHttpRequest();
        x.open(method, url);
        x.onload = () => resolve('status ' + x.status);
        x.onerror = reject;
        x.send();
      });
    await attempt('fetch', async () => 'status ' + (await fetch(origin + '/json/version')).status);
    await attempt('fetch PUT /json/new', async () => 'status ' + (await fetch(origin + '/json/new?about:blank', { method: 'PUT' })).status);
    await attempt('fetch no-cors', async () => (await fetch(origin + '/json/list', { mode: 'no-cors' }), 'reached'));
    await attempt('XHR', () => xhr(origin + '/json/list', 'GET'));
    await attempt('XHR PUT /json/new', () => xhr(origin + '/json/new?about:blank', 'PUT'));
    await attempt('WebSocket', () =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(origin.replace(/^http/, 'ws') + socketPath);
        socket.onopen = () => (socket.close(), resolve('open'));
        socket.onerror = reject;
      }),
    );
    if (typeof Image === 'function')
      await attempt('<img>', () =>
        new Promise((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve('loaded');
          image.onerror = reject;
          image.src = origin + '/devtools/Images/touchCursor.png';
        }),
      );
    return results;
  }
`;

const fixture = {
  'packages/index.html': `<script src="probe.js"></script><iframe src="frame.html"></iframe>`,
  'packages/frame.html': `<script src="probe.js"></script>`,
  'packages/probe.js': probe,
  'packages/idle.js': 'onconnect = () => {};',
  'packages/worker.js': `importScripts('probe.js');
    const answer = (port) => (port.onmessage = async ({ data }) => port.postMessage(await probe(...data)));
    if (typeof onconnect === 'undefined') answer(self);
    else onconnect = ({ ports }) => answer(ports[0]);`,
};

/** Each context of the page, and how the probe is run in it. */
const contexts: Record<string, string> = {
  page: 'probe(ORIGIN, PATH)',
  frame: 'document.querySelector("iframe").contentWindow.probe(ORIGIN, PATH)',
  'dedicated worker': `new Promise((resolve) => {
      const worker = new Worker('worker.js');
      worker.onmessage = ({ data }) => resolve(data);
      worker.postMessage([ORIGIN, PATH]);
    })`,
  'shared worker': `new Promise((resolve) => {
      const { port } = new SharedWorker('worker.js');
      port.onmessage = ({ data }) => resolve(data);
      port.postMessage([ORIGIN, PATH]);
    })`,
};

/** The names and addresses of this machine that lead to the endpoint's port, as a page may write them. */
const hosts = ['127.0.0.1', 'localhost', '[::1]', '0.0.0.0', '[::ffff:127.0.0.1]', '127.1', 'app.localhost'];

/** How many TCP connections to `port` on loopback are established (from /proc/net/tcp). */
function establishedTo(port: number): number {
  const hexPort = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[2]?.endsWith(hexPort) && fields[3] === '01').length;
}

/** Whether the endpoint takes a WebSocket from a client that names no origin, as DevTools clients do. */
function opensSocket(port: number, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const asked = request({
      host: '127.0.0.1',
      port,
      path,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    asked.on('upgrade', (_response, socket) => (socket.destroy(), resolve(true)));
    asked.on('response', () => resolve(false));
    asked.on('error', reject);
    asked.end();
  });
}

describe('the DevTools endpoint, with --devtools', { timeout: 90_000 }, () => {
  it('is out of the page\u2019s reach from every context, by every way and every name of this machine; the person\u2019s client still reaches it', async (t) => {
    const app = await launchApp(t, writeFixture(t, fixture), { args: ['--devtools'] });
    const address = await pollFor(
      'the DevTools address',
      () => /http:\/\/127\.0\.0\.1:(\d+)/.exec(app.lines.find((l) => l.startsWith('DevTools for')) ?? ''),
      { detail: () => app.lines.join('\n') },
    );
    const port = Number(address[1]);
    const version = (await (await fetch(`${address[0]}/json/version`)).json()) as { webSocketDebuggerUrl: string };
    const socketPath = new URL(version.webSocketDebuggerUrl).pathname;
    const pages = async () =>
      ((await (await fetch(`${address[0]}/json/list`)).json()) as { type: string; url: string }[])
        .filter((target) => target.type === 'page')
        .map((target) => target.url);
    const pagesBefore = await pages();
    await app.waitFor('!!document.querySelector("iframe").contentWindow.probe');

    const reached: string[] = [];
    for (const [context, run] of Object.entries(contexts)) {
      for (const host of hosts) {
        const expression = run
          .replace('ORIGIN', JSON.stringify(`http://${host}:${port}`))
          .replace('PATH', JSON.stringify(socketPath));
        const results = await app.evaluate<Record<string, string>>(expression);
        assert.ok(Object.keys(results).length >= 6, `${context}: ${JSON.stringify(results)}`);
        for (const [way, got] of Object.entries(results))
          if (got !== 'refused') reached.push(`${context} × ${host} × ${way}: ${got}`);
      }
    }
    assert.deepEqual(reached, []);

    // Loads whose answer the page never reads, but whose request alone acts: a frame taken to the
    // endpoint, and an image, each asking it to close a target (an idle shared worker of the page's).
    await app.evaluate(`window.idle = new SharedWorker('idle.js')`);
    const idle = () =>
      fetch(`${address[0]}/json/list`)
        .then((answer) => answer.json() as Promise<{ id: string; url: string }[]>)
        .then((targets) => targets.find((target) => target.url.endsWith('/idle.js'))?.id);
    const idleId = await pollFor('the idle shared worker', idle);
    const closes = hosts.map((host) => JSON.stringify(`http://${host}:${port}/json/close/${idleId}`));
    await app.evaluate(`Promise.all([${closes}].flatMap((url) => [
      new Promise((resolve) => {
        setTimeout(resolve, 3000);
        const frame = document.createElement('iframe');
        frame.onload = resolve;
        frame.src = url;
        document.body.append(frame);
      }),
      new Promise((resolve) => {
        const image = new Image();
        image.onload = image.onerror = resolve;
        image.src = url;
      }),
    ]))`);
    assert.equal(await idle(), idleId, 'a frame or an image closed a target through the endpoint');

    // The person at the machine: its HTTP answers and its WebSocket, and no tab the page made.
    assert.deepEqual(await pages(), pagesBefore);
    assert.equal(await opensSocket(port, socketPath), true);
  });

  it('with a window, the DevTools window the host opens is connected to the endpoint', async (t) => {
    const screen = await startVirtualDisplay();
    t.after(() => screen.stop());
    const host = spawnHost(t, ['--devtools', '--assets', writeFixture(t, fixture)], {
      env: { XDG_DATA_HOME: temporaryFolder(t, 'data'), DISPLAY: screen.display, WAYLAND_DISPLAY: '' },
    });
    const port = Number(/127\.0\.0\.1:(\d+)/.exec(await host.line(/^DevTools for the page/, 30_000))![1]);
    // No client of the test's own: a connection to the endpoint's port is the DevTools window's.
    await pollFor('a connection to the DevTools endpoint', () => establishedTo(port) > 0, { timeoutMs: 15_000 });
    await host.stop();
  });
});
