import assert from 'node:assert/strict';
import { mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { folderReplacedLine, reloadingLine } from '../src/host/chromium/device_log/host_lines.js';
import { isGraphicsLine, launchApp, temporaryFolder, writeFixture, type Cleanup } from './support/host_harness.js';
import { noneLeft, processesOfDataHome } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';
import { pollFor } from './support/poll.js';
import { startVirtualDisplay, type VirtualDisplay } from './support/virtual_display.js';

/** The page counts its loads in its storage and says which version of its script it runs. */
const page = `<script src="game.js"></script><script>
  localStorage.loads = Number(localStorage.loads ?? 0) + 1;
  console.log('shown ' + window.version + ' ' + localStorage.loads);
</script>`;
const script = (version: number) => `window.version = ${version};`;

/** A way to put a new version of the page's folder in place, as an admin's update does. */
interface Swap {
  readonly name: string;
  /** The assets folder at start; `packages/` holds version 1, as a folder or a link. */
  readonly fixture: Record<string, string>;
  /** Writes the new version beside the page's folder, unseen; the first half only, to start with. */
  readonly writeBeside?: (assets: string, half: boolean) => void;
  /** Gives the new folder the name. */
  readonly swap: (assets: string) => Promise<void> | void;
  /** Where the old version lies once the swap is done, if it still does. */
  readonly oldFolder?: string;
}

const versionOne = { 'packages/index.html': page, 'packages/game.js': script(1) };
const writeVersionTwo = (folder: string, half: boolean) => {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'index.html'), page);
  if (!half) writeFileSync(join(folder, 'game.js'), script(2));
};

const swaps: Swap[] = [
  {
    name: 'a copy beside, renamed to it',
    fixture: versionOne,
    writeBeside: (assets, half) => writeVersionTwo(join(assets, 'packages.new'), half),
    swap: (assets) => {
      renameSync(join(assets, 'packages'), join(assets, 'packages.old'));
      renameSync(join(assets, 'packages.new'), join(assets, 'packages'));
    },
    oldFolder: 'packages.old',
  },
  {
    name: 'a link switched to a copy beside, in one rename',
    fixture: { 'releases/1/index.html': page, 'releases/1/game.js': script(1) },
    writeBeside: (assets, half) => writeVersionTwo(join(assets, 'releases', '2'), half),
    swap: (assets) => {
      symlinkSync('releases/2', join(assets, 'packages.next'));
      renameSync(join(assets, 'packages.next'), join(assets, 'packages'));
    },
    oldFolder: 'releases/1',
  },
  {
    name: 'deleted, then made anew file by file',
    fixture: versionOne,
    swap: async (assets) => {
      rmSync(join(assets, 'packages'), { recursive: true });
      writeVersionTwo(join(assets, 'packages'), true);
      // A page file without its script is not yet the new version: nothing is shown of it.
      await sleep(60);
      writeVersionTwo(join(assets, 'packages'), false);
    },
  },
];

const modes = [
  { name: 'a kiosk in a window', args: ['--kiosk'], window: true },
  { name: 'headless with --watch', args: ['--watch'], window: false },
];

let screen: VirtualDisplay;
before(async () => (screen = await startVirtualDisplay()));
after(() => screen.stop());

function assetsFor(t: Cleanup, swap: Swap): string {
  const assets = writeFixture(t, swap.fixture);
  if (!swap.fixture['packages/index.html']) symlinkSync('releases/1', join(assets, 'packages'));
  return assets;
}

describe("the page's folder replaced under its name", { concurrency: 3, timeout: 240_000 }, () => {
  for (const mode of modes)
    for (const swap of swaps)
      it(`${mode.name}, ${swap.name}: the new version shown once and whole, its storage kept`, async (t) => {
        const assets = assetsFor(t, swap);
        const app = await launchApp(t, assets, {
          args: mode.args,
          window: mode.window,
          ...(mode.window ? { env: { DISPLAY: screen.display, WAYLAND_DISPLAY: '' } } : {}),
        });
        const shown = () => app.lines.filter((line) => line.includes('"shown '));
        const waitShown = (count: number) =>
          pollFor(`${count} pages shown`, () => shown().length >= count, {
            timeoutMs: 20_000,
            detail: () => app.lines.join('\n'),
          });
        await waitShown(1);
        if (swap.writeBeside) {
          // A copy under way beside the folder is never looked at.
          swap.writeBeside(assets, true);
          await sleep(700);
          assert.equal(shown().length, 1, app.lines.join('\n'));
          swap.writeBeside(assets, false);
        }
        await swap.swap(assets);
        await waitShown(2);
        // Nothing more comes of one swap.
        await sleep(700);
        assert.deepEqual(
          { shown: shown().map((line) => /"shown (.*)"/.exec(line)![1]), host: hostLines(app.lines) },
          { shown: ['1 1', '2 2'], host: [folderReplacedLine('packages')] },
        );
        if (!mode.args.includes('--watch')) return;
        // --watch follows the new folder, and no longer the old one.
        if (swap.oldFolder) writeFileSync(join(assets, swap.oldFolder, 'game.js'), script(9));
        await sleep(500);
        writeFileSync(join(assets, 'packages', 'game.js'), script(3));
        await waitShown(3);
        assert.equal(shown().at(-1)?.includes('"shown 3 3"'), true, app.lines.join('\n'));
        assert.deepEqual(hostLines(app.lines).slice(1), [reloadingLine('game.js')]);
      });

  for (const delayMs of [0, 300])
    it(`Ctrl-C ${delayMs} ms after a swap, while the browser is started again: exit 130, nothing of either browser left`, async (t) => {
      const assets = assetsFor(t, swaps[0]!);
      const dataHome = temporaryFolder(t, 'data');
      const host = spawnHost(t, ['--headless', '--watch', '--assets', assets], { env: { XDG_DATA_HOME: dataHome } });
      await host.line(/"shown /, 30_000);
      swaps[0]!.writeBeside!(assets, false);
      swaps[0]!.swap(assets);
      await host.line(folderReplacedLine('packages'));
      await sleep(delayMs);
      await host.stop();
      assert.deepEqual(await host.exit, { code: 130, signal: null });
      await noneLeft(() => processesOfDataHome(dataHome));
    });

  it('headless with --watch, started before its folder was there: the page shows once the folder takes the name', async (t) => {
    const assets = writeFixture(t, { 'elsewhere.txt': '' });
    const host = spawnHost(t, ['--headless', '--watch', '--assets', assets], {
      env: { XDG_DATA_HOME: temporaryFolder(t, 'data') },
    });
    // The engine's error page is shown: the browser runs, with the line that names what is missing.
    await pollFor('the browser to run', () => host.startLines.some(isGraphicsLine), { timeoutMs: 30_000 });
    assert.equal(host.lines.length, 1, host.lines.join('\n'));
    await sleep(300);
    writeVersionTwo(join(assets, 'packages.new'), false);
    renameSync(join(assets, 'packages.new'), join(assets, 'packages'));
    assert.match(await host.line(/"shown /, 30_000), /"shown 2 1"/);
    assert.ok(host.lines.includes(folderReplacedLine('packages')), host.lines.join('\n'));
  });

  it('a plain window does not follow the name: the page runs on as it was', async (t) => {
    const assets = assetsFor(t, swaps[0]!);
    const app = await launchApp(t, assets, { window: true, env: { DISPLAY: screen.display, WAYLAND_DISPLAY: '' } });
    swaps[0]!.writeBeside!(assets, false);
    swaps[0]!.swap(assets);
    await sleep(1_000);
    assert.deepEqual(hostLines(app.lines), []);
    assert.equal(await app.evaluate('window.version'), 1);
  });
});

const hostLines = (lines: readonly string[]) => lines.filter((line) => line.startsWith('[INFO:HOST]'));
