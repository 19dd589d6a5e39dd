import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { traceVariable } from '../src/host/chromium/trace.js';
import { temporaryFolder, writeFixture } from './support/host_harness.js';
import { spawnHost } from './support/spawned_host.js';

describe('the trace', { timeout: 60_000 }, () => {
  it('shows both command lines with their reasons, the protocol messages and each launch step with its time', async (t) => {
    const assets = writeFixture(t, { 'packages/index.html': '<script>console.log("ready")</script>' });
    const shot = join(temporaryFolder(t, 'shot'), 'shot.png');
    const host = spawnHost(t, ['--headless', '--screenshot', shot, '--assets', assets], {
      env: { [traceVariable]: '1', XDG_DATA_HOME: temporaryFolder(t, 'data') },
    });
    assert.deepEqual(await host.exit, { code: 0, signal: null }, host.lines.join('\n'));
    const traced = (pattern: RegExp) =>
      assert.ok(
        host.lines.some((l) => pattern.test(l)),
        `${pattern}`,
      );
    traced(/^\[trace \+\d+ms bubblewrap\] --die-with-parent {2}\(the browser ends with the host/);
    traced(/^\[trace \+\d+ms chromium\] --remote-debugging-pipe {2}\(the host speaks DevTools over a pipe/);
    traced(/^\[trace \+\d+ms protocol\] → \{"id":\d+,"method":"Target\.setAutoAttach"/);
    traced(/^\[trace \+\d+ms protocol\] ← \{"id":\d+,"result"/);
    for (const step of ['profile', 'lock', 'sandbox', 'browser', 'page set-up', 'screenshot']) {
      traced(new RegExp(`^\\[trace \\+\\d+ms launch\\] step ${step} took \\d+ ms$`));
    }
    traced(/^\[INFO:CONSOLE\(1\)\] "ready", source: /);
    const screenshot = host.lines.find((l) => l.includes('"method":"Page.captureScreenshot"'));
    assert.ok(screenshot, 'the capture is traced');
    const protocol = host.lines.filter((l) => / protocol\] /.test(l));
    assert.ok(
      protocol.some((l) => l.endsWith(' more characters)')) && protocol.every((l) => l.length < 600),
      'every message is cut short',
    );
  });

  it("is off without the variable: nothing but the page on the host's output", async (t) => {
    const assets = writeFixture(t, { 'packages/index.html': '<script>console.log("ready")</script>' });
    const shot = join(temporaryFolder(t, 'shot'), 'shot.png');
    const host = spawnHost(t, ['--headless', '--screenshot', shot, '--assets', assets], {
      env: { [traceVariable]: '', XDG_DATA_HOME: temporaryFolder(t, 'data') },
    });
    assert.deepEqual(await host.exit, { code: 0, signal: null });
    assert.equal(host.lines.filter((l) => l.startsWith('[trace')).length, 0);
  });
});
