import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { atEnd, launchApp, temporaryFolder, writeFixture } from './support/host_harness.js';

describe('what a file page may read from the disk', { timeout: 60_000 }, () => {
  it("reads its own files, and nothing outside them: not /etc/hostname, the user's home, the rest of the project, a link out, or what lies beside the profile", async (t) => {
    // A home outside /tmp, so that it is hidden for being the home, not for lying in /tmp.
    const home = mkdtempSync(join(fileURLToPath(new URL('.', import.meta.url)), 'home-'));
    atEnd(t, () => rmSync(home, { recursive: true }));
    writeFileSync(join(home, 'diary.txt'), 'private');
    const project = writeFixture(t, {
      'packages/index.html': '<p>page</p>',
      'packages/data/level.json': '{"level":1}',
      'package.json': '{"private":true}',
    });
    symlinkSync(join(home, 'diary.txt'), join(project, 'packages', 'escape.txt'));
    const dataHome = temporaryFolder(t, 'data');
    writeFileSync(join(dataHome, 'other-app.txt'), 'another app');
    const app = await launchApp(t, project, { dataHome, env: { HOME: home } });
    const urls = {
      neighbour: 'data/level.json',
      neighbourByPath: pathToFileURL(join(project, 'packages', 'data', 'level.json')).href,
      systemFile: 'file:///etc/hostname',
      homeFile: pathToFileURL(join(home, 'diary.txt')).href,
      projectFile: '../package.json',
      linkOut: 'escape.txt',
      besideProfile: pathToFileURL(join(dataHome, 'other-app.txt')).href,
    };
    const read = await app.evaluate<Record<string, string>>(`(() => {
      const read = (url) => {
        try {
          const x = new XMLHttpRequest();
          x.open('GET', url, false);
          x.send();
          return x.responseText;
        } catch (error) {
          return 'denied';
        }
      };
      return Object.fromEntries(Object.entries(${JSON.stringify(urls)}).map(([name, url]) => [name, read(url)]));
    })()`);
    assert.deepEqual(read, {
      neighbour: '{"level":1}',
      neighbourByPath: '{"level":1}',
      systemFile: 'denied',
      homeFile: 'denied',
      projectFile: 'denied',
      linkOut: 'denied',
      besideProfile: 'denied',
    });
  });
});
