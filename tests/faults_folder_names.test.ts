import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';
import { launchApp, temporaryFolder } from './support/host_harness.js';
import { probeScript, probeWorker } from './support/file_probe.js';

/** Folder names whose file URL needs escapes: each kind of character that a URL writes with one, and an escape itself. */
const folderNames = ['My Games', 'jeu été', '100%', 'x%20y', 'level[1]', 'a#b?c', 'quote"back`tick'];

const everyWay = (text: string) => ({ xhr: text, syncXhr: text, workerXhr: text, workerImport: text, frame: text });

describe('a project in a folder whose name needs escapes in a URL', { timeout: 120_000 }, () => {
  it('the page shows and reads its own folder every way, and a neighbour of a like name stays out of reach', async (t) => {
    const root = temporaryFolder(t, 'names');
    const seen: Record<string, unknown> = {};
    for (const name of folderNames) {
      const project = join(root, name);
      const neighbour = join(root, `${name}-old`, 'packages');
      mkdirSync(join(project, 'packages'), { recursive: true });
      mkdirSync(neighbour, { recursive: true });
      writeFileSync(join(project, 'packages', 'index.html'), `<body><script>${probeScript}</script></body>`);
      writeFileSync(join(project, 'packages', 'probe_worker.js'), probeWorker);
      writeFileSync(join(project, 'packages', 'data.js'), 'self.imported = "inside";');
      writeFileSync(join(neighbour, 'data.js'), 'self.imported = "outside";');
      const app = await launchApp(t, project);
      seen[name] = {
        page: await app.evaluate('location.href'),
        own: await app.evaluate(`probe('data.js')`),
        neighbour: await app.evaluate(`probe(${JSON.stringify(pathToFileURL(join(neighbour, 'data.js')).href)})`),
      };
      await app.stop();
    }
    assert.deepEqual(
      seen,
      Object.fromEntries(
        folderNames.map((name) => [
          name,
          {
            page: pathToFileURL(join(root, name, 'packages', 'index.html')).href,
            own: { ...everyWay('self.imported = "inside";'), workerImport: 'inside' },
            neighbour: everyWay('denied'),
          },
        ]),
      ),
    );
  });
});
