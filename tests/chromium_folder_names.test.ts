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
    `<script>const x = new XMLHttpRequest(); x.open('GET', 'data/own.txt'); x.onload = () => console.log('OWN ' + x.responseText); x.onerror = () => console.log('OWN denied'); x.send();</script>`,
  );
  writeFileSync(join(folder, 'packages', 'data', 'own.txt'), 'read');
}

/** The app's project, built, in a folder of its own: what npm start and bin/local-page-app run there. */
function projectIn(folder: string): void {
  for (const part of ['package.json', 'scripts', 'bin', 'build'])
    cpSync(join(projectRoot, part), join(folder, part), { recursive: true });
  symlinkSync(join(projectRoot, 'node_modules'), join(folder, 'node_modules'));
  writePage(folder);
}

/**
 * How the host is started on a folder: as npm start runs it in the project, as the project's own
 * launcher runs it from anywhere, or on --assets.
 */
const launches: Record<
  string,
  (folder: string) => { args: string[]; cwd?: string; env?: NodeJS.ProcessEnv; main?: string; launcher?: string }
> = {
  'npm start in the project folder': (folder) => ({
    args: ['--headless'],
    cwd: folder,
    env: { INIT_CWD: folder },
    main: join(folder, 'scripts', 'start.mjs'),
  }),
  'bin/local-page-app of the project': (folder) => ({
    args: ['--headless'],
    launcher: join(folder, 'bin', 'local-page-app'),
  }),
  '--assets': (folder) => ({ args: ['--headless', '--assets', folder] }),
};

describe('a folder of any name', { timeout: 120_000, concurrency: 4 }, () => {
  for (const [kind, name] of Object.entries(folderNames)) {
    for (const [launch, run] of Object.entries(launches)) {
      // Node.js itself loads no module from a folder whose name holds a backslash.
      const inProject = !launch.startsWith('--assets');
      if (name.includes('\\') && inProject) continue;
      it(`${kind} (${JSON.stringify(name)}), ${launch}: the page reads its own file`, async (t) => {
        const folder = join(temporaryFolder(t, 'names'), name);
        mkdirSync(folder, { recursive: true });
        if (inProject) projectIn(folder);
        else writePage(folder);
        const { args, cwd, env, main, launcher } = run(folder);
        const host = spawnHost(t, args, {
          env: { XDG_DATA_HOME: temporaryFolder(t, 'data'), ...env },
          ...(cwd ? { cwd } : {}),
          ...(main ? { hostMain: main } : {}),
          ...(launcher ? { launcher } : {}),
        });
        assert.match(await host.line(/"OWN /), /"OWN read"/);
      });
    }
  }

  it('--assets as typed in the folder the user stands in, under npm start (INIT_CWD) or not, through a link to the folder, and by a link to the launcher', async (t) => {
    const parent = temporaryFolder(t, 'names');
    const folder = join(parent, 'My Games', 'level one');
    writePage(folder);
    const link = join(parent, 'shortcut');
    symlinkSync(folder, link);
    // The project's launcher, linked into a folder of programs, run where npm has left its own
    // INIT_CWD (a script of another package that runs it): the folder the user stands in counts.
    const project = join(temporaryFolder(t, 'project'), 'app');
    projectIn(project);
    const launcherLink = join(temporaryFolder(t, 'programs'), 'local-page-app');
    symlinkSync(join(project, 'bin', 'local-page-app'), launcherLink);
    const ways = [
      { args: ['--assets', relative(parent, folder)], env: { INIT_CWD: parent }, cwd: projectRoot },
      { args: ['--assets', './level one'], env: { INIT_CWD: '' }, cwd: join(parent, 'My Games') },
      { args: ['--assets', link], env: {}, cwd: projectRoot },
      {
        args: ['--assets', './level one'],
        env: { INIT_CWD: parent },
        cwd: join(parent, 'My Games'),
        launcher: launcherLink,
      },
    ];
    await Promise.all(
      ways.map(async ({ args, env, cwd, launcher }) => {
        const host = spawnHost(t, ['--headless', ...args], {
          env: { XDG_DATA_HOME: temporaryFolder(t, 'data'), ...env },
          cwd,
          ...(launcher ? { launcher } : {}),
        });
        assert.match(await host.line(/"OWN /), /"OWN read"/, JSON.stringify(args));
      }),
    );
  });
});
