import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { fileUrlOutside } from '../src/host/chromium/confinement/file_url_confinement.js';
import { pagesFolderView } from '../src/host/chromium/confinement/pages_folder_view.js';
import { cutMark, escapedLine, lineLimit } from '../src/host/chromium/device_log/console_lines.js';
import { escapedLength, escapedText } from '../src/host/chromium/device_log/escapes.js';
import { LongStringCutter } from '../src/host/chromium/devtools/long_strings.js';
import { folderNames } from './support/folder_names.js';
import { temporaryFolder } from './support/host_harness.js';
import { makeableKinds, specialFileMakers, specialKindNames } from './support/non_regular_files.js';

describe('the worker-script rule', () => {
  it('a worker script by any other address than a local file in the folder counts as outside; other schemes are not file loads', () => {
    const folder = '/srv/app/packages';
    assert.equal(fileUrlOutside('file:///etc/hosts', folder), true);
    assert.equal(fileUrlOutside('file://host/srv/app/packages/a.js', folder), true);
    assert.equal(fileUrlOutside('file:///srv/app/packages/sub/%61.js', folder), false);
    assert.equal(fileUrlOutside('blob:null/1234', folder), false);
    assert.equal(fileUrlOutside('data:text/javascript,1', folder), false);
    for (const name of Object.values(folderNames)) {
      const named = `/home/u/${name}/packages`;
      assert.equal(fileUrlOutside(pathToFileURL(join(named, 'data', 'a.js')).href, named), false, name);
      assert.equal(fileUrlOutside(pathToFileURL(`${named}-old/a.js`).href, named), true, name);
    }
  });
});

describe("the sandbox's view of the page folder", () => {
  it('leaves out every link that leads out and every special file, keeps links inside, and binds a folder with none whole', (t) => {
    const root = temporaryFolder(t, 'view');
    const folder = join(root, 'packages');
    mkdirSync(join(folder, 'data', 'deep'), { recursive: true });
    mkdirSync(join(folder, 'plain'));
    writeFileSync(join(folder, 'index.html'), 'page');
    writeFileSync(join(folder, 'data', 'level.json'), '{}');
    writeFileSync(join(root, 'secret.txt'), 'outside');
    symlinkSync('/etc/hosts', join(folder, 'hosts'));
    symlinkSync('../../secret.txt', join(folder, 'data', 'secret'));
    symlinkSync('/etc', join(folder, 'data', 'deep', 'etc'));
    symlinkSync('/nowhere', join(folder, 'broken'));
    symlinkSync('data/level.json', join(folder, 'level'));
    symlinkSync(join(folder, 'data'), join(folder, 'plain', 'data'));

    const view = pagesFolderView(folder);
    assert.deepEqual(view.linksOut.map((link) => link.path).sort(), [
      'broken',
      'data/deep/etc',
      'data/secret',
      'hosts',
    ]);
    const args = view.args.join('\n');
    for (const out of ['hosts', 'broken', 'data/secret', 'data/deep/etc'])
      assert.ok(!args.includes(join(folder, out)), `${out} is not shown`);
    assert.ok(args.includes(['--symlink', 'data/level.json', join(folder, 'level')].join('\n')));
    // A folder with no link out below it is shown whole, its links inside it included.
    assert.ok(args.includes(['--ro-bind', join(folder, 'plain'), join(folder, 'plain')].join('\n')));
    assert.ok(args.includes(['--ro-bind', join(folder, 'index.html'), join(folder, 'index.html')].join('\n')));
    assert.deepEqual(view.args.slice(-2), ['--remount-ro', folder]);

    const special = join(root, 'special');
    mkdirSync(join(special, 'deep'), { recursive: true });
    writeFileSync(join(special, 'index.html'), 'page');
    for (const kind of makeableKinds) specialFileMakers[kind](join(special, 'deep', kind));
    const specialView = pagesFolderView(special);
    assert.deepEqual(
      [...specialView.specialFiles].sort((a, b) => a.path.localeCompare(b.path)),
      [...makeableKinds].sort().map((kind) => ({ path: `deep/${kind}`, kind: specialKindNames[kind] })),
    );
    for (const kind of makeableKinds)
      assert.ok(!specialView.args.includes(join(special, 'deep', kind)), `the ${kind} is not shown`);
    assert.ok(specialView.args.includes(join(special, 'index.html')));

    const clean = join(root, 'clean');
    mkdirSync(join(clean, 'sub'), { recursive: true });
    symlinkSync('sub', join(clean, 'inside'));
    assert.deepEqual(pagesFolderView(clean), {
      args: ['--ro-bind', clean, clean],
      linksOut: [],
      specialFiles: [],
      folders: [clean, join(clean, 'sub')],
    });
  });
});

describe('a device-log line of any length', () => {
  it('counts every code unit as its escape does', () => {
    for (let unit = 0; unit <= 0xffff; unit++) {
      assert.equal(escapedLength(unit), escapedText(String.fromCharCode(unit)).length, `U+${unit.toString(16)}`);
    }
  });

  it('is cut at the limit, in characters once escaped, with how many were left out', () => {
    assert.equal(escapedLine('short\n'), 'short\\n');
    const line = escapedLine('\u0001'.repeat(lineLimit));
    assert.ok(line.endsWith(cutMark(lineLimit * 6 - lineLimit)), line.slice(-60));
    assert.equal(line.length, lineLimit + cutMark(lineLimit * 6 - lineLimit).length);
    assert.equal(escapedLine('x'.repeat(lineLimit)), 'x'.repeat(lineLimit));
    assert.equal(escapedLine('x'.repeat(lineLimit + 5)), `${'x'.repeat(lineLimit)}${cutMark(5)}`);
    assert.equal(escapedLine('abc', 7), `abc${cutMark(7)}`);
    // A character of two code units is kept whole or left out whole.
    const emoji = `${'x'.repeat(lineLimit - 1)}😀yz`;
    assert.equal(escapedLine(emoji), `${'x'.repeat(lineLimit - 1)}${cutMark(4)}`);
  });
});

describe('a protocol message with a string too long to keep', () => {
  const texts = {
    ascii: 'x'.repeat(3000),
    controls: 'a\n\t\u0001\u007f\u0085\u2028'.repeat(400),
    unicode: 'é游😀'.repeat(600),
    quotesAndBackslashes: '"\\/"'.repeat(700),
  };
  for (const [kind, text] of Object.entries(texts)) {
    for (const escapeNonAscii of [false, true]) {
      it(`${kind}${escapeNonAscii ? ', non-ASCII written as \\u escapes' : ''}: kept valid, its start kept, the rest counted as a line shows it`, () => {
        let json = JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { args: [{ value: text }], n: 1 } });
        if (escapeNonAscii)
          json = json.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
        const cutter = new LongStringCutter(1000, 1_000_000);
        const bytes = Buffer.from(json);
        // In small pieces, as a pipe delivers them, so that cuts fall inside escapes and characters.
        for (let at = 0; at < bytes.length; at += 7) cutter.write(bytes.subarray(at, at + 7));
        const parsed = JSON.parse(cutter.text()) as { params: { args: [{ value: string }]; n: number } };
        const kept = parsed.params.args[0].value;
        assert.equal(parsed.params.n, 1);
        assert.ok(text.startsWith(kept) && kept.length > 100, `kept ${kept.length}`);
        assert.ok(Buffer.byteLength(cutter.text()) < 1200);
        assert.equal(cutter.leftOut, escapedText(text).length - escapedText(kept).length);
      });
    }
  }

  it('past the whole limit, every further string keeps only its start', () => {
    const json = JSON.stringify({ method: 'x', params: { args: Array.from({ length: 50 }, () => 'y'.repeat(500)) } });
    const cutter = new LongStringCutter(400, 2000);
    cutter.write(Buffer.from(json));
    const parsed = JSON.parse(cutter.text()) as { params: { args: string[] } };
    assert.equal(parsed.params.args.length, 50);
    assert.ok(cutter.text().length < 2000 + 50 * 80);
    assert.equal(cutter.leftOut, 50 * 500 - parsed.params.args.join('').length);
  });
});
