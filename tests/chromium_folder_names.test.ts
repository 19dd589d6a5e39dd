import assert from 'node:assert/strict';
import { cpSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { folderNames } from './support/folder_names.js';
import { spawnHost } from './support/spawned_host.js';
import { temporaryFolder } from './support/host_harness.js';

const projectRoot = fileURLToPath(new URL('../../../', import.meta.url));

/** A page that reads a file of its own folder and says what it found. */
function writePage(folder: string): void {
  mkdirSync(join(folder, 'packages', 'data'), { recursive: true });
  writeFileSync(
    join(folder, 'packages', 'index.html'),
    `<script>fetch('data/own.txt').then((r) => r.text()).then((text) => console.log('OWN ' + text), () => console.log('OWN denied'));</script>`,
  );
  writeFileSync(join(folder, 'packages', 'data', 'own.txt'), 'read');
}

/** The app's project, built, in a folder of its own: what npm start runs there. */
function projectIn(folder: string): void {
  for (const part of ['package.json', 'scripts', 'build'])
    cpSync(join(projectRoot, part), join(folder, part), { recursive: true });
  symlinkSync(join(projectRoot, 'node_modules'), join(folder, 'node_modules'));
  writePage(folder);
}

/** How the host is started on a folder: as npm start runs it in the project, or on --assets. */
const launches: Record<
  string,
  (folder: string) => { args: string[]; cwd?: string; env?: NodeJS.ProcessEnv; main?: string }
> = {
  'npm start in the project folder': (folder) => ({
    args: ['--headless'],
    cwd: folder,
    env: { INIT_CWD: folder },
    main: join(folder, 'scripts', 'start.mjs'),
  }),
  '--assets': (folder) => ({ args: ['--headless', '--assets', folder] }),
};

describe('a folder of any name', { timeout: 120_000, concurrency: 4 }, () => {
  for (const [kind, name] of Object.entries(folderNames)) {
    for (const [launch, run] of Object.entries(launches)) {
      // Node.js itself loads no module from a folder whose name holds a backslash.
      if (name.includes('\\') && launch.startsWith('npm')) continue;
      it(`${kind} (${JSON.stringify(name)}), ${launch}: the page reads its own file`, async (t) => {
        const folder = join(temporaryFolder(t, 'names'), name);
        mkdirSync(folder, { recursive: true });
        if (launch.startsWith('npm')) projectIn(folder);
        else writePage(folder);
        const { args, cwd, env, main } = run(folder);
        const host = spawnHost(t, args, {
          env: { XDG_DATA_HOME: temporaryFolder(t, 'data'), ...env },
          ...(cwd ? { cwd } : {}),
          ...(main ? { hostMain: main } : {}),
        });
        assert.match(await host.line(/"OWN /), /"OWN read"/);
      });
    }
  }

  it('--assets as typed in the folder the user stands in, under npm start (INIT_CWD) or not, and through a link to the folder', async (t) => {
    const parent = temporaryFolder(t, 'names');
    const folder = join(parent, 'My Games', 'level one');
    writePage(folder);
    const link = join(parent, 'shortcut');
    symlinkSync(folder, link);
    const ways = [
      { args: ['--assets', relative(parent, folder)], env: { INIT_CWD: parent }, cwd: projectRoot },
      { args: ['--assets', './level one'], env: { INIT_CWD: '' }, cwd: join(parent, 'My Games') },
      { args: ['--assets', link], env: {}, cwd: projectRoot },
    ];
    await Promise.all(
      ways.map(async ({ args, env, cwd }) => {
        const host = spawnHost(t, ['--headless', ...args], {
          env: { XDG_DATA_HOME: temporaryFolder(t, 'data'), ...env },
          cwd,
        });
        assert.match(await host.line(/"OWN /), /"OWN read"/, JSON.stringify(args));
      }),
    );
  });
});
