import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { it } from 'node:test';
import { hostOptions, optionSynopsis } from '../src/host/chromium/host_options.js';
import { readmeScreenshotCommand } from '../bench/contenders.js';

const projectRoot = new URL('../../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, projectRoot), 'utf8');

/** The packages of every `apt-get install -y` line of a text, up to its comment. */
function aptPackages(text: string): Set<string> {
  const lines = text
    .split('\n')
    .map((line) => line.split('#')[0]!)
    .filter((line) => /\bapt-get install -y\b/.test(line));
  return new Set(
    lines.flatMap((line) =>
      line
        .split(/\bapt-get install -y\b/)[1]!
        .trim()
        .split(/\s+/),
    ),
  );
}

it("the README's first block is the whole set-up: the packages CI installs, then the two commands", () => {
  const firstBlock = /```sh\n([\s\S]*?)```/.exec(read('README.md'))![1]!;
  assert.deepEqual([...aptPackages(firstBlock)].sort(), [...aptPackages(read('.ci/run'))].sort());
  // A fresh image has no package lists, and root (a container's) has no sudo: each apt-get is
  // run through $sudo, which only a user who is not root sets, once the lists are fetched.
  const aptLines = firstBlock
    .split('\n')
    .map((line) => line.split('#')[0]!)
    .filter((line) => /\bapt-get\b/.test(line));
  assert.ok(
    aptLines.every((line) => /^\$sudo apt-get /.test(line) && !/(^|[^$])\bsudo apt-get/.test(line)),
    firstBlock,
  );
  assert.match(aptLines[0]!, /^\$sudo apt-get update && /);
  assert.match(firstBlock, /^\[ "\$\(id -u\)" = 0 \] \|\| sudo=sudo\b/m);
  assert.match(firstBlock, /^npm ci && npm start\b/m);
  assert.match(firstBlock, /^npm test\b/m);
  assert.match(read('.ci/run'), /^npm test$/m, 'CI runs the tests as the README says');
});

it("the README's table of the host's command line lists every option the host takes, and no other", () => {
  const section = /## The host's command line\n([\s\S]*?)\n## /.exec(read('README.md'))![1]!;
  const listed = [...section.matchAll(/^\| `(--[^`]+)`/gm)].map((match) => match[1]);
  assert.deepEqual(listed, hostOptions.map(optionSynopsis));
});

it("the README's screenshot command, without a display, is the one the bench times", () => {
  const blocks = [...read('README.md').matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => match[1]!);
  const afterSetUp = blocks[1]!.trim();
  assert.equal(afterSetUp, `${readmeScreenshotCommand.join(' ')} shot.png`);
});
