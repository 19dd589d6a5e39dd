import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { messages } from '../src/host/chromium/messages.js';
import { temporaryFolder, writeFixture } from './support/host_harness.js';
import { noneLeft, processesOfDataHome } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';

interface Case {
  readonly name: string;
  readonly page: string;
  readonly exit: number;
  /** Lines the host must print among its others (the dialogs' among themselves in order). */
  readonly lines: readonly string[];
}

const cases: Case[] = [
  {
    name: 'dialogs before the load event are answered at once, each one a device-log line',
    page: `<script>
      console.log('confirm ' + confirm('sure?') + ', prompt ' + prompt('name?', 'x'));
      alert('hello\\nthere');
    </script>`,
    exit: 0,
    lines: [
      '[INFO:DIALOG] confirm "sure?", cancelled',
      '[INFO:DIALOG] prompt "name?", cancelled',
      '[INFO:DIALOG] alert "hello\\nthere", dismissed',
      '"confirm false, prompt null"',
    ],
  },
  {
    name: 'a script that never yields after the load event',
    page: `<p>busy</p><script>addEventListener('load', () => setTimeout(() => { for (;;) {} }))</script>`,
    exit: 1,
    lines: [messages.pageNeverDrew(10)],
  },
  {
    name: 'a reload on every load',
    page: `<p>again</p><script>addEventListener('load', () => location.reload())</script>`,
    exit: 1,
    lines: [messages.pageKeptNavigating(10)],
  },
];

describe('screenshot mode always ends', { timeout: 90_000 }, () => {
  it('with the picture, or with one line that says why and exit 1, and no browser left', async (t) => {
    await Promise.all(
      cases.map(async ({ name, page, exit, lines }) => {
        const dataHome = temporaryFolder(t, 'data');
        const file = join(temporaryFolder(t, 'shot'), 'shot.png');
        const host = spawnHost(
          t,
          ['--headless', '--screenshot', file, '--assets', writeFixture(t, { 'packages/index.html': page })],
          {
            env: { XDG_DATA_HOME: dataHome },
          },
        );
        const ended = await host.exit;
        assert.equal(ended.code, exit, `${name}:\n${host.lines.join('\n')}`);
        const printed = host.lines.map((line) => line.replace(/^\[INFO:CONSOLE\(\d+\)\] (".*"), source: .*$/, '$1'));
        // The page's console lines and the browser's dialog lines come by different roads.
        const dialogs = printed.filter((line) => line.startsWith('[INFO:DIALOG]'));
        const found = lines.map((line) => printed.indexOf(line));
        assert.ok(
          found.every((index) => index >= 0) &&
            lines.filter((line) => line.startsWith('[INFO:DIALOG]')).join() === dialogs.join(),
          `${name}:\n${host.lines.join('\n')}`,
        );
        assert.equal(existsSync(file), exit === 0, name);
        if (exit === 0) assert.equal(readFileSync(file).subarray(1, 4).toString(), 'PNG');
        await noneLeft(() => processesOfDataHome(dataHome));
      }),
    );
  });
});
