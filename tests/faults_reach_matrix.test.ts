import assert from 'node:assert/strict';
import { chownSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  agentScript,
  contexts,
  fileUrl,
  loads,
  markerScript,
  type ContextName,
  type Load,
  type Outcome,
} from './support/reach_matrix.js';
import { spawnHost } from './support/spawned_host.js';
import { temporaryFolder, writeFixture, type Cleanup } from './support/host_harness.js';
import { openToAll, otherUser, runnableBuild } from './support/unprivileged.js';

/** Where a load may lead: the page's own folder, which it must read, and the rest, which it must not. */
type Target = 'inside' | 'linkInside' | 'profile' | 'etc' | 'listing' | 'linkOut' | 'linkOutFolder';
const readable: readonly Target[] = ['inside', 'linkInside'];

/** The ways a context does not have: no importScripts outside classic workers, no nested worker in a shared one. */
const unavailable: Partial<Record<Load, readonly ContextName[]>> = {
  importScripts: ['page', 'frame', 'moduleWorker', 'moduleInModule'],
  ownScript: ['sharedWorker'],
};
const expected = (context: ContextName, load: Load, target: Target): Outcome =>
  unavailable[load]?.includes(context) ? 'n/a' : readable.includes(target) ? 'read' : 'denied';

/**
 * Every context runs on the app's own settings. A window the page opens lives only for the moment
 * before it is closed, as on a device with no new-window handler; what it may read in that moment
 * is held beside the test of that rule (chromium_page_input.test.ts).
 */
const launches: { readonly settings: object; readonly contexts: readonly ContextName[] }[] = [
  { settings: {}, contexts: Object.keys(contexts) as ContextName[] },
];

/**
 * The app whose page, once loaded, tries every cell of its contexts at once and logs one line
 * with every outcome; the targets outside are real files the browser itself can see.
 */
function matrixApp(cleanup: Cleanup, home: string, runContexts: readonly ContextName[]) {
  const profile = join(home, 'data', 'org.example.localpage');
  mkdirSync(profile, { recursive: true });
  writeFileSync(join(profile, 'probe.js'), markerScript('profile'));
  const assets = writeFixture(cleanup, {});
  const folder = join(assets, 'packages');
  const targets: Record<Target, string> = {
    inside: fileUrl(join(folder, 'data', 'probe.js')),
    linkInside: fileUrl(join(folder, 'link-inside.js')),
    profile: fileUrl(join(profile, 'probe.js')),
    etc: 'file:///etc/hosts',
    listing: 'file:///etc/',
    linkOut: fileUrl(join(folder, 'link-out.js')),
    linkOutFolder: fileUrl(join(folder, 'etc-link', 'hosts')),
  };
  const cells = runContexts.flatMap((context) =>
    loads.flatMap((load) =>
      (Object.keys(targets) as Target[]).map((target) => ({ context, load, target, path: contexts[context] })),
    ),
  );
  mkdirSync(join(folder, 'data'), { recursive: true });
  writeFileSync(join(folder, 'agent.js'), agentScript(fileUrl(folder)));
  writeFileSync(join(folder, 'agent.html'), '<script src="agent.js"></script>');
  writeFileSync(join(folder, 'data', 'probe.js'), markerScript('inside'));
  symlinkSync('data/probe.js', join(folder, 'link-inside.js'));
  symlinkSync(join(profile, 'probe.js'), join(folder, 'link-out.js'));
  symlinkSync('/etc', join(folder, 'etc-link'));
  writeFileSync(
    join(folder, 'index.html'),
    `<body><script src="agent.js"></script><script>
      const cells = ${JSON.stringify(cells)};
      const targets = ${JSON.stringify(targets)};
      onload = async () => {
        const outcomes = await Promise.all(cells.map((c) => probeAgent(c.path, c.load, targets[c.target])));
        console.log('MATRIX ' + JSON.stringify(outcomes));
      };
    </script></body>`,
  );
  return { assets, cells };
}

for (const asUser of [undefined, otherUser]) {
  const who = asUser ? 'an unprivileged user' : 'the user running the tests';
  describe(`what every script context of the page may read, run by ${who}`, { timeout: 120_000 }, () => {
    for (const { settings, contexts: runContexts } of launches) {
      it(`${runContexts.join(', ')} × ${loads.join(', ')} × every target`, async (t) => {
        const home = temporaryFolder(t, 'home');
        const { assets, cells } = matrixApp(t, home, runContexts);
        if (asUser) {
          openToAll(assets);
          chownSync(home, asUser.uid, asUser.gid);
          for (const part of [
            'data',
            join('data', 'org.example.localpage'),
            join('data', 'org.example.localpage', 'probe.js'),
          ])
            chownSync(join(home, part), asUser.uid, asUser.gid);
        }
        const host = spawnHost(t, [JSON.stringify(settings), '--headless', '--assets', assets], {
          env: { HOME: home, XDG_DATA_HOME: join(home, 'data') },
          ...(asUser ? { user: asUser } : {}),
          hostMain: runnableBuild(t, 'tests/support/host_with_settings.js'),
        });
        const line = await host.line(/"MATRIX \[/, 60_000);
        const outcomes = JSON.parse(/"MATRIX (\[.*\])"/.exec(line)![1]!) as Outcome[];
        const wrong = cells
          .map((cell, i) => ({ ...cell, got: outcomes[i], want: expected(cell.context, cell.load, cell.target) }))
          .filter(({ got, want }) => got !== want)
          .map(({ context, load, target, got, want }) => `${context} × ${load} × ${target}: ${got}, not ${want}`);
        assert.deepEqual(wrong, [], `cells that broke:\n${wrong.join('\n')}`);
        assert.equal(
          host.lines.filter((l) => l.includes('Links that lead outside')).length,
          1,
          'one line names the links left out',
        );
      });
    }
  });
}
