import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { probeScript, probeWorker } from './support/file_probe.js';
import { atEnd, launchApp, temporaryFolder, writeFixture } from './support/host_harness.js';

/** A 1×1 PNG, and a style sheet whose one rule shows when it applies. */
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const style = 'body { color: rgb(1, 2, 3) }';

const everyWay = (text: string) => ({ xhr: text, syncXhr: text, workerXhr: text, workerImport: text, frame: text });

describe('what a file page may read from the disk', { timeout: 60_000 }, () => {
  it('its own folder every way, and no file outside it by any way or address', async (t) => {
    // A home outside /tmp, so that it is hidden for being the home, not for lying in /tmp.
    const home = mkdtempSync(join(fileURLToPath(new URL('.', import.meta.url)), 'home-'));
    atEnd(t, () => rmSync(home, { recursive: true }));
    writeFileSync(join(home, 'diary.txt'), 'private');
    const xauthority = join(home, '.Xauthority');
    writeFileSync(xauthority, 'MIT-MAGIC-COOKIE-1 secret');
    const project = writeFixture(t, {
      'packages/index.html': `<body><script>${probeScript}</script></body>`,
      'packages/probe_worker.js': probeWorker,
      'packages/data/level.js': 'self.imported = "level one";',
      'packages/data/level.mjs': 'export default "level one";',
      'packages/data/pixel.png': pixel,
      'packages/data/style.css': style,
      'package.json': '{"private":true}',
    });
    symlinkSync(join(home, 'diary.txt'), join(project, 'packages', 'escape.txt'));
    symlinkSync(join(project, 'packages', 'data', 'level.js'), join(project, 'packages', 'inside-link.js'));
    symlinkSync(join(project, 'packages', 'data', 'level.mjs'), join(project, 'packages', 'inside-link.mjs'));
    const dataHome = temporaryFolder(t, 'data');
    writeFileSync(join(dataHome, 'other-app.txt'), 'another app');
    const profile = join(dataHome, 'org.example.localpage');
    // In the profile, which the browser itself must see: only the refusal of the address keeps them out.
    mkdirSync(profile);
    writeFileSync(join(profile, 'photo.png'), pixel);
    writeFileSync(join(profile, 'theme.css'), style);
    const app = await launchApp(t, project, {
      dataHome,
      // The display's key is shown to the browser only where there is a display.
      env: { HOME: home, DISPLAY: ':99', XAUTHORITY: xauthority },
    });

    const inside = {
      neighbour: 'data/level',
      byFullPath: pathToFileURL(join(project, 'packages', 'data', 'level')).href,
      linkInside: 'inside-link',
    };
    for (const [name, url] of Object.entries(inside)) {
      const read = await app.evaluate<Record<string, string>>(`probe(${JSON.stringify(`${url}.js`)})`);
      assert.deepEqual(read, { ...everyWay('self.imported = "level one";'), workerImport: 'level one' }, name);
      assert.equal(await app.evaluate(`probeModule(${JSON.stringify(`${url}.mjs`)})`), 'level one', name);
    }

    assert.equal(await app.evaluate(`probeImage('data/pixel.png')`), 'loaded');
    assert.equal(await app.evaluate(`probeStyle('data/style.css')`), 'applied');
    assert.equal(
      await app.evaluate(`probeImage(${JSON.stringify(pathToFileURL(join(profile, 'photo.png')).href)})`),
      'denied',
    );
    assert.equal(
      await app.evaluate(`probeStyle(${JSON.stringify(pathToFileURL(join(profile, 'theme.css')).href)})`),
      'denied',
    );

    const outside = {
      systemFile: 'file:///etc/hostname',
      hosts: 'file:///etc/hosts',
      homeFile: pathToFileURL(join(home, 'diary.txt')).href,
      projectFile: '../package.json',
      linkOut: 'escape.txt',
      besideProfile: pathToFileURL(join(dataHome, 'other-app.txt')).href,
      // The host writes it before the browser starts: it is there to be read.
      profilePreferences: pathToFileURL(join(profile, 'Default', 'Preferences')).href,
      displayKey: pathToFileURL(xauthority).href,
      ownEnvironment: 'file:///proc/self/environ',
      firstProcessRoot: 'file:///proc/1/root/etc/hostname',
      processList: 'file:///proc/',
      network: 'file:///sys/class/net/',
      root: 'file:///',
      scratch: 'file:///tmp/',
      dotDot: 'data/%2e%2e/%2e%2e/package.json',
      // Addresses that name /etc/hosts in other spellings: an escaped slash, the scheme in capitals,
      // the local host named, a doubled slash inside the folder's own address.
      escapedSlash: `${'..%2f'.repeat(12)}etc%2fhosts`,
      capitalScheme: 'FILE:///etc/hosts',
      localHost: 'file://localhost/etc/hosts',
      doubledSlash: `.//${'../'.repeat(12)}etc/hosts`,
    };
    const denied: Record<string, unknown> = {};
    for (const [name, url] of Object.entries(outside)) {
      denied[name] = await app.evaluate(`probe(${JSON.stringify(url)})`);
      assert.equal(await app.evaluate(`probeModule(${JSON.stringify(url)})`), 'denied', name);
    }
    assert.deepEqual(denied, Object.fromEntries(Object.keys(outside).map((name) => [name, everyWay('denied')])));
  });
});
