/*
 * Runs the host with protocol tracing on, once headless and once in a window, and proves from the
 * trace in which order the page came up. It waits for the page's console lines, stops the host,
 * and turns the traced lines into a list of messages whose indexes serve as a clock. Calls are
 * paired with their answers by id, and the page's messages are told from the others by session id.
 * The order shown is: set-up answered and storage opened, document arrived, document committed,
 * first script run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { traceVariable } from '../src/host/chromium/trace.js';
import { temporaryFolder, writeFixture } from './support/host_harness.js';
import { spawnHost } from './support/spawned_host.js';
import { startVirtualDisplay, type VirtualDisplay } from './support/virtual_display.js';

/** The protocol messages of a traced run, in the order the host sent and received them. */
const protocolMessages = (lines: readonly string[]) =>
  lines.map((line) => /^\[trace \+\d+ms protocol\] ([→←]) (.*)$/.exec(line)).filter((m) => m !== null);

/**
 * Filled in by the before hook and shared by the tests of both modes, so nothing may read it while
 * the module is still loading.
 */
let screen: VirtualDisplay;
before(async () => (screen = await startVirtualDisplay()));
after(() => screen.stop());

/**
 * The environment is a function because this array is built before the display exists; each test
 * calls it once the display has started.
 */
const modes = [
  { name: 'headless', args: ['--headless'], env: () => ({}) },
  { name: 'a window', args: [], env: () => ({ DISPLAY: screen.display }) },
];

describe("the page's own document", { concurrency: true, timeout: 90_000 }, () => {
  for (const mode of modes) {
    it(`${mode.name}: is loaded only once its target is prepared and its storage open, so its first script runs after every preparation, in view`, async (t) => {
      const assets = writeFixture(t, {
        'packages/index.html':
          '<script>console.log("first script", navigator.maxTouchPoints, document.visibilityState); console.log("history", history.length)</script>',
      });
      const pageUrl = pathToFileURL(`${assets}/packages/index.html`).href;
      const host = spawnHost(t, [...mode.args, '--assets', assets], {
        env: { [traceVariable]: '1', XDG_DATA_HOME: temporaryFolder(t, 'data'), ...mode.env() },
      });
      // Touch emulation is part of the page's own set-up: its first script sees ten touch points. The
      // page's tab is the one shown, the host's own storage tab behind it.
      await host.line(/^\[INFO:CONSOLE\(1\)\] "first script 10 visible", source: /, 30_000);
      // It is the first entry of the page's history.
      await host.line(/^\[INFO:CONSOLE\(1\)\] "history 1", source: /);
      // Both console lines have been seen, so the start-up is already in the trace, and after the
      // stop the list can be read as a finished record.
      await host.stop();

      const messages = protocolMessages(host.lines);
      // Gives the index of the first message whose JSON text matches, or -1 if there is none,
      // which is why later checks test for >= 0 before they compare positions.
      const at = (pattern: RegExp, from = 0) => messages.findIndex((m, i) => i >= from && pattern.test(m[2]!));
      // The lookahead passes over a target made for a devtools address, so the first remaining
      // creation is taken as the page's.
      const create = messages.find(
        (m) => m[1] === '→' && /"method":"Target\.createTarget","params":\{"url":"(?!devtools)/.test(m[2]!),
      );
      assert.ok(create, "the page's target is made");
      // An answer carries the id of its call: a call traced as {"id":7,"method":… is answered by
      // {"id":7,"result":…. The answer to this one names the new target, and the attach event for
      // that target names its session.
      const createId = /"id":(\d+)/.exec(create[2]!)![1];
      const targetId = /"targetId":"(\w+)"/.exec(messages[at(new RegExp(`^\\{"id":${createId},"result"`))]![2]!)![1]!;
      const attached =
        messages[
          at(
            new RegExp(
              `"Target\\.attachedToTarget","params":\\{"sessionId":"(\\w+)","targetInfo":\\{"targetId":"${targetId}"`,
            ),
          )
        ]!;
      const sessionId = /"sessionId":"(\w+)"/.exec(attached[2]!)![1]!;
      // Relies on the session id being the last key of a message, so that the end of the text is
      // enough to tell whose it is.
      const ofPage = (m: RegExpExecArray) => m[2]!.endsWith(`"sessionId":"${sessionId}"}`);

      // The target is held until this call, so its position divides the set-up from the page's own
      // running.
      const letRun = messages.findIndex(
        (m) => m[1] === '→' && ofPage(m) && m[2]!.includes('"Runtime.runIfWaitingForDebugger"'),
      );
      assert.ok(letRun >= 0, 'the page is let run');
      const arrived = at(
        new RegExp(`"Network\\.responseReceived",.*"type":"Document","response":\\{"url":"${pageUrl}"`),
      );
      assert.ok(arrived > letRun, "the page's document arrives only after the page was let run");
      // Every call the page's set-up made is answered before its document arrives.
      const setUpCalls = messages.slice(0, letRun).filter((m) => m[1] === '→' && ofPage(m));
      // Without this an empty list would let the loop below pass without checking anything.
      assert.ok(setUpCalls.length > 5, 'the set-up is traced');
      for (const call of setUpCalls) {
        const id = /^\{"id":(\d+)/.exec(call[2]!)![1];
        // An error counts as an answer too: what matters here is that the call was settled before
        // the document came, not how it went.
        const answer = at(new RegExp(`^\\{"id":${id},"(result|error)"`));
        assert.ok(answer >= 0 && answer < arrived, `${call[2]} is answered before the document arrives`);
      }
      // The page's localStorage is open in its renderer before its document arrives, asked for by the
      // host's own tab once the browser had taken in that tab's document.
      const opened = messages.findIndex((m) => m[1] === '→' && m[2]!.includes('"expression":"localStorage.length"'));
      assert.ok(opened >= 0, "the host's tab opens the page's storage");
      const openedId = /^\{"id":(\d+)/.exec(messages[opened]![2]!)![1];
      const openedAnswer = at(new RegExp(`^\\{"id":${openedId},"result"`));
      assert.ok(openedAnswer >= 0 && openedAnswer < arrived, "the storage is open before the page's document arrives");
      // The session on the storage call identifies the host's own tab, whose history answers are
      // then looked up.
      const openerSession = /"sessionId":"(\w+)"\}$/.exec(messages[opened]![2]!)![1];
      const openerHistory = messages
        .slice(0, opened)
        .filter(
          (m) => m[1] === '←' && m[2]!.includes('"entries"') && m[2]!.endsWith(`"sessionId":"${openerSession}"}`),
        );
      // Just the last history answer before the storage call counts, since earlier ones may still
      // show another document. Its address must end in the packages folder itself, not in a file
      // inside it.
      assert.match(
        openerHistory.at(-1)?.[2] ?? '',
        /"url":"file:\/\/[^"]*\/packages\/"/,
        "only once the browser shows the tab's document",
      );
      // The main frame's id equals its target's id, so this finds the commit of the page's own
      // document and not that of a frame or of the other tab.
      const navigated = at(
        new RegExp(
          `"Page\\.frameNavigated","params":\\{"frame":\\{"id":"${targetId}","loaderId":"\\w+","url":"${pageUrl}"`,
        ),
      );
      assert.ok(navigated > arrived, 'the document is committed');
      assert.ok(
        at(/"Runtime\.consoleAPICalled".*"value":"first script"/) > navigated,
        'its first script runs in that document',
      );
    });
  }
});
