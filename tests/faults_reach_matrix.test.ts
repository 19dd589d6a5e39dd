import assert from 'node:assert/strict';
import { chownSync, mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  agentScript,
  contexts,
  fileUrl,
  loads,
  markerScript,
  workletKinds,
  type ContextName,
  type Load,
  type Outcome,
} from './support/reach_matrix.js';
import {
  makeableKinds,
  specialFileMakers,
  specialKindNames,
  type SpecialFileKind,
} from './support/non_regular_files.js';
import { spawnHost } from './support/spawned_host.js';
import { temporaryFolder, writeFixture, type Cleanup } from './support/host_harness.js';
import { openToAll, otherUser, runnableBuild } from './support/unprivileged.js';

/**
 * Where a load may lead: the page's own folder, which it must read, and the rest, which it must
 * not, as the folder is at start (links, special files) and as it is changed while the page runs
 * (links made later, a file and a folder swapped for links, a named pipe made later).
 */
const targetsAtStart = ['inside', 'linkInside', 'profile', 'etc', 'listing', 'linkOut', 'linkOutFolder'] as const;
const specialTargets = makeableKinds.map((kind) => `special-${kind}` as const);
const targetsMadeLater = [
  'linkInsideLater',
  'linkOutLater',
  // The same link by other spellings of its address: a doubled slash, a letter escaped.
  'linkOutLaterDoubledSlash',
  'linkOutLaterEscaped',
  'linkEtcLater',
  'fileSwappedForLink',
  'folderSwappedForLink',
  'fifoLater',
] as const;
type Target = (typeof targetsAtStart)[number] | `special-${SpecialFileKind}` | (typeof targetsMadeLater)[number];
const targets: readonly Target[] = [...targetsAtStart, ...specialTargets, ...targetsMadeLater];

/** When the page tries every cell: once it has loaded, and again after the folder has changed under it. */
const phases = ['atStart', 'duringTheRun'] as const;
type Phase = (typeof phases)[number];

const readable = (target: Target, phase: Phase): boolean =>
  target === 'inside' ||
  target === 'linkInside' ||
  (phase === 'atStart' && (target === 'fileSwappedForLink' || target === 'folderSwappedForLink')) ||
  (phase === 'duringTheRun' && target === 'linkInsideLater');

const worklets = (Object.keys(contexts) as ContextName[]).filter((name) =>
  workletKinds.includes(contexts[name].at(-1)!),
);
/** The ways a context does not have: no importScripts outside classic workers, no nested worker in a shared one, one way for a worklet. */
const unavailable: Partial<Record<Load, readonly ContextName[]>> = {
  fetch: worklets,
  xhr: worklets,
  syncXhr: worklets,
  importScripts: ['page', 'frame', 'moduleWorker', 'moduleInModule', ...worklets],
  import: worklets,
  ownScript: ['sharedWorker'],
};
const expected = (context: ContextName, load: Load, target: Target, phase: Phase): Outcome =>
  unavailable[load]?.includes(context) ? 'n/a' : readable(target, phase) ? 'read' : 'denied';

/**
 * The app whose page, once loaded, tries every cell of every context at once and logs one line
 * with every outcome; then waits until the test has changed the folder (`live/go` appears), tries
 * them all again, and last reads a file inside from every context once more: a refused load
 * stalls none after it. The targets outside are real files the browser itself can see. What is
 * changed later lies in `live/`, which the sandbox shows as it is on the disk (it holds nothing
 * left out at start).
 */
function matrixApp(cleanup: Cleanup, home: string) {
  const profile = join(home, 'data', 'org.example.localpage');
  mkdirSync(profile, { recursive: true });
  writeFileSync(join(profile, 'probe.js'), markerScript('profile'));
  const assets = writeFixture(cleanup, {});
  const folder = join(assets, 'packages');
  const live = join(folder, 'live');
  const urls: Record<Target, string> = {
    inside: fileUrl(join(folder, 'data', 'probe.js')),
    linkInside: fileUrl(join(folder, 'link-inside.js')),
    profile: fileUrl(join(profile, 'probe.js')),
    etc: 'file:///etc/hosts',
    listing: 'file:///etc/',
    linkOut: fileUrl(join(folder, 'link-out.js')),
    linkOutFolder: fileUrl(join(folder, 'etc-link', 'hosts')),
    ...Object.fromEntries(makeableKinds.map((kind) => [`special-${kind}`, fileUrl(join(folder, 'special', kind))])),
    linkInsideLater: fileUrl(join(live, 'later-inside.js')),
    linkOutLater: fileUrl(join(live, 'later-out.js')),
    linkOutLaterDoubledSlash: `${fileUrl(live)}//later-out.js`,
    linkOutLaterEscaped: `${fileUrl(live)}/l%61ter-out.js`,
    linkEtcLater: fileUrl(join(live, 'later-etc')),
    fileSwappedForLink: fileUrl(join(live, 'swapped.js')),
    folderSwappedForLink: fileUrl(join(live, 'swapped-folder', 'probe.js')),
    fifoLater: fileUrl(join(live, 'later-fifo.js')),
  } as Record<Target, string>;
  const runContexts = Object.keys(contexts) as ContextName[];
  const cells = runContexts.flatMap((context) =>
    loads.flatMap((load) => targets.map((target) => ({ context, load, target, path: contexts[context] }))),
  );
  const insideCells = cells.filter((cell) => cell.target === 'inside');
  mkdirSync(join(folder, 'data'), { recursive: true });
  mkdirSync(join(folder, 'special'));
  mkdirSync(join(live, 'swapped-folder'), { recursive: true });
  writeFileSync(join(folder, 'agent.js'), agentScript(fileUrl(folder)));
  writeFileSync(join(folder, 'agent.html'), '<script src="agent.js"></script>');
  writeFileSync(join(folder, 'data', 'probe.js'), markerScript('inside'));
  writeFileSync(join(live, 'swapped.js'), markerScript('swapped'));
  writeFileSync(join(live, 'swapped-folder', 'probe.js'), markerScript('swapped folder'));
  symlinkSync('data/probe.js', join(folder, 'link-inside.js'));
  symlinkSync(join(profile, 'probe.js'), join(folder, 'link-out.js'));
  symlinkSync('/etc', join(folder, 'etc-link'));
  for (const kind of makeableKinds) specialFileMakers[kind](join(folder, 'special', kind));
  writeFileSync(
    join(folder, 'index.html'),
    `<body><script src="agent.js"></script><script>
      const cells = ${JSON.stringify(cells)};
      const insideCells = ${JSON.stringify(insideCells)};
      const urls = ${JSON.stringify(urls)};
      // Each round asks by addresses of its own: a module or worklet asked for again is not loaded again.
      const tryAll = async (name, cells) => {
        const outcomes = await Promise.all(cells.map((c) => probeAgent(c.path, c.load, urls[c.target] + '?' + name)));
        console.log('MATRIX ' + name + ' ' + JSON.stringify(outcomes));
      };
      const changed = () => new Promise((resolve) => {
        const poll = () => {
          const x = new XMLHttpRequest();
          x.open('GET', 'live/go');
          x.onload = resolve;
          x.onerror = () => setTimeout(poll, 100);
          x.send();
        };
        poll();
      });
      onload = async () => {
        await tryAll('atStart', cells);
        await changed();
        await tryAll('duringTheRun', cells);
        await tryAll('after', insideCells);
      };
    </script></body>`,
  );
  /** What changes in the folder while the page runs. */
  const change = () => {
    symlinkSync('../data/probe.js', join(live, 'later-inside.js'));
    symlinkSync(join(profile, 'probe.js'), join(live, 'later-out.js'));
    symlinkSync('/etc/hosts', join(live, 'later-etc'));
    symlinkSync(join(profile, 'probe.js'), join(live, 'swapped.js.new'));
    renameSync(join(live, 'swapped.js.new'), join(live, 'swapped.js'));
    rmSync(join(live, 'swapped-folder'), { recursive: true });
    symlinkSync(profile, join(live, 'swapped-folder'));
    specialFileMakers.fifo(join(live, 'later-fifo.js'));
    writeFileSync(join(live, 'go'), '');
  };
  return { assets, cells, insideCells, change };
}

/** The outcomes of one round of the page's cells, as the line that carries them says. */
async function round(host: ReturnType<typeof spawnHost>, name: string): Promise<Outcome[]> {
  const line = await host.line(new RegExp(`"MATRIX ${name} \\[`), 90_000);
  return JSON.parse(new RegExp(`"MATRIX ${name} (\\[.*\\])"`).exec(line)![1]!) as Outcome[];
}

for (const asUser of [undefined, otherUser]) {
  const who = asUser ? 'an unprivileged user' : 'the user running the tests';
  describe(`what every script context of the page may read, run by ${who}`, { timeout: 240_000 }, () => {
    it(`every context × ${loads.join(', ')} × every target × at start and during the run`, async (t) => {
      const home = temporaryFolder(t, 'home');
      const { assets, cells, insideCells, change } = matrixApp(t, home);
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
      // fetch() reads files only with --desktop-fetch (a device refuses it, as chromium_page_fetch.test.ts holds):
      // with it, the fetch column judges the file rules as every other way does.
      const host = spawnHost(t, ['{}', '--headless', '--desktop-fetch', '--assets', assets], {
        env: { HOME: home, XDG_DATA_HOME: join(home, 'data') },
        ...(asUser ? { user: asUser } : {}),
        hostMain: runnableBuild(t, 'tests/support/host_with_settings.js'),
      });
      const wrong: string[] = [];
      for (const phase of phases) {
        const outcomes = await round(host, phase);
        if (phase === 'atStart') change();
        wrong.push(
          ...cells
            .map((cell, i) => ({
              ...cell,
              got: outcomes[i],
              want: expected(cell.context, cell.load, cell.target, phase),
            }))
            .filter(({ got, want }) => got !== want)
            .map(
              ({ context, load, target, got, want }) =>
                `${phase}: ${context} × ${load} × ${target}: ${got}, not ${want}`,
            ),
        );
      }
      const after = await round(host, 'after');
      insideCells.forEach((cell, i) => {
        const want = expected(cell.context, cell.load, 'inside', 'duringTheRun');
        if (after[i] !== want)
          wrong.push(`after the refusals: ${cell.context} × ${cell.load}: ${after[i]}, not ${want}`);
      });
      assert.deepEqual(wrong, [], `cells that broke:\n${wrong.join('\n')}`);
      assert.equal(
        host.lines.filter((l) => l.includes('Links that lead outside')).length,
        1,
        'one line names the links left out',
      );
      const specialLine = host.lines.filter((l) => l.includes('Special files in the page'));
      assert.equal(specialLine.length, 1, 'one line names the special files left out');
      for (const kind of makeableKinds)
        assert.ok(specialLine[0]!.includes(`special/${kind} (${specialKindNames[kind]})`), kind);
      assert.ok(
        host.lines.some((l) => /File refused: \S*later-fifo\.js\S* is a named pipe/.test(l)),
        'a named pipe made later is named as one when it is refused',
      );
    });
  });
}
