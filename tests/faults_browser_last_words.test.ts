import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { findChromium } from '../src/host/chromium/launch/find_chromium.js';
import { tailCharacters, tailLines } from '../src/host/chromium/launch/output_tail.js';
import { messages } from '../src/host/chromium/messages.js';
import { isGraphicsLine, temporaryFolder, writeFixture, type Cleanup } from './support/host_harness.js';
import { descendants } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';

const header = "  Chromium's last words on standard error:";
const page = (cleanup: Cleanup) =>
  writeFixture(cleanup, { 'packages/index.html': '<script>console.log("ready")</script>' });

/** A "browser" that is a shell script run inside the sandbox, as CHROMIUM_PATH names it. */
function fakeChromium(cleanup: Cleanup, script: string): string {
  const file = join(temporaryFolder(cleanup, 'chromium'), 'chromium');
  writeFileSync(file, `#!/bin/sh\n${script}\n`);
  chmodSync(file, 0o755);
  return file;
}

/** What the host prints after its failure line: the browser's words, as they stand under the header. */
function wordsAfter(lines: readonly string[], line: number): string[] {
  assert.equal(lines[line + 1], header, lines.join('\n'));
  return lines.slice(line + 2);
}

const startFailures: { name: string; script: string; words: string[] }[] = [
  {
    name: 'a few lines',
    script: 'echo "first words" >&2\necho "[ERROR:fake] cannot start here" >&2\nexit 3',
    words: ['first words', '[ERROR:fake] cannot start here'],
  },
  {
    name: 'a flood of lines: the last ones only',
    script: 'i=0; while [ $i -lt 3000 ]; do echo "line $i" >&2; i=$((i+1)); done; exit 3',
    words: Array.from({ length: tailLines }, (_, i) => `line ${3000 - tailLines + i}`),
  },
  {
    name: 'one endless line with no end of line: its end only',
    script: "head -c 100000 /dev/zero | tr '\\0' x >&2; printf 'END' >&2; exit 3",
    words: [`${'x'.repeat(tailCharacters - 3)}END`],
  },
  {
    name: 'control characters: escaped, as in the device log',
    script: "printf 'bell\\007 escape\\033[2J\\n' >&2; exit 3",
    words: ['bell\\u0007 escape\\u001b[2J'],
  },
];

describe("the browser's last words", { timeout: 60_000 }, () => {
  for (const { name, script, words } of startFailures) {
    it(`Chromium did not start, ${name}: the failure line, then its words, indented`, async (t) => {
      const host = spawnHost(t, ['--headless', '--assets', page(t)], {
        env: { CHROMIUM_PATH: fakeChromium(t, script), XDG_DATA_HOME: temporaryFolder(t, 'data') },
      });
      assert.deepEqual(await host.exit, { code: 1, signal: null });
      assert.match(host.lines[0]!, /^Chromium did not start: .*(ended|closed)/);
      assert.deepEqual(
        wordsAfter(host.lines, 0),
        words.map((said) => `    ${said}`),
      );
    });
  }

  // The mark of a first start is kept in the profile, which both starts of one launch share.
  const crashes = (when: string) =>
    `for a; do case $a in --user-data-dir=*) profile=\${a#*=};; esac; done
    ${when}
    exec '${findChromium(process.env)}' "$@"`;
  const crashCases = [
    {
      name: 'crashes once as it starts: started once more, with one line, and the page runs',
      script: crashes('[ -e "$profile/started" ] || { touch "$profile/started"; kill -SEGV $$; }'),
      startedAgain: [messages.browserStartedAgain('signal SIGSEGV')],
      runs: true,
    },
    {
      name: 'crashes at every start: started once more, then the failure line',
      script: crashes('kill -ABRT $$'),
      startedAgain: [messages.browserStartedAgain('signal SIGABRT')],
      runs: false,
    },
    {
      name: 'is ended by a signal from outside as it starts: not started again',
      script: crashes('kill -TERM $$'),
      startedAgain: [],
      runs: false,
    },
  ];
  for (const { name, script, startedAgain, runs } of crashCases)
    it(`Chromium ${name}`, async (t) => {
      const host = spawnHost(t, ['--headless', '--assets', page(t)], {
        env: { CHROMIUM_PATH: fakeChromium(t, script), XDG_DATA_HOME: temporaryFolder(t, 'data') },
      });
      if (runs) {
        await host.line(/"ready"/, 30_000);
        assert.deepEqual(host.crashesAtStart, startedAgain);
        assert.equal(host.startLines.filter(isGraphicsLine).length, 1, 'the graphics line, once');
        await host.stop();
        assert.equal((await host.exit).code, 130);
        return;
      }
      assert.deepEqual(await host.exit, { code: 1, signal: null });
      assert.deepEqual(host.crashesAtStart, startedAgain);
      assert.match(host.lines[0]!, /^Chromium did not start: /);
    });

  it('Chromium crashes as it starts for a folder swapped in: started once more, and the new page runs', async (t) => {
    const assets = page(t);
    const script = crashes(
      '[ -e "$profile/started" ] && [ ! -e "$profile/crashed" ] && { touch "$profile/crashed"; kill -SEGV $$; }\n    touch "$profile/started"',
    );
    const host = spawnHost(t, ['--headless', '--watch', '--assets', assets], {
      env: { CHROMIUM_PATH: fakeChromium(t, script), XDG_DATA_HOME: temporaryFolder(t, 'data') },
    });
    await host.line(/"ready"/, 30_000);
    mkdirSync(join(assets, 'packages.new'));
    writeFileSync(join(assets, 'packages.new', 'index.html'), '<script>console.log("ready again")</script>');
    renameSync(join(assets, 'packages'), join(assets, 'packages.old'));
    renameSync(join(assets, 'packages.new'), join(assets, 'packages'));
    await host.line(/"ready again"/, 30_000);
    assert.deepEqual(host.crashesAtStart, [messages.browserStartedAgain('signal SIGSEGV')]);
    assert.equal(host.startLines.filter(isGraphicsLine).length, 1, 'the graphics line, once');
    await host.stop();
    assert.equal((await host.exit).code, 130);
  });

  it('Chromium ended unexpectedly: the line, then the last it said', async (t) => {
    const chromium = findChromium(process.env);
    const wrapper = fakeChromium(t, `'${chromium}' "$@"\ncode=$?\necho "the browser ended with $code" >&2\nexit $code`);
    const host = spawnHost(t, ['--headless', '--assets', page(t)], {
      env: { CHROMIUM_PATH: wrapper, XDG_DATA_HOME: temporaryFolder(t, 'data') },
    });
    await host.line(/"ready"/);
    const browser = descendants(host.pid).find(
      (p) => p.args[0] === chromium && p.args.includes('--remote-debugging-pipe'),
    );
    assert.ok(browser, 'the browser runs');
    process.kill(browser.pid, 'SIGKILL');
    assert.deepEqual(await host.exit, { code: 1, signal: null });
    const ended = host.lines.indexOf(messages.browserEnded('signal SIGKILL'));
    assert.ok(ended >= 0, host.lines.join('\n'));
    const said = wordsAfter(host.lines, ended);
    assert.ok(said.length <= tailLines && said.every((line) => line.startsWith('    ')), said.join('\n'));
    // Its helpers may still have a word to say once it has gone.
    assert.ok(said.includes('    the browser ended with 137'), said.join('\n'));
  });
});
