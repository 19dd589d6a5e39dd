// The desktop host as one file, for running it: Node.js then reads one script at start instead of
// linking the compiler's sixty modules, and the browser is spawned that much sooner. The file is
// CommonJS: Node.js starts it without its module loader, and a built-in it requires is handed over
// as it is, where a module's import of one also runs every getter of the built-in's exports (the
// file system's `promises`, and the readline and stream modules behind it). Made from the
// compiler's output, so that the checked build and the run one are the same code; the packages
// in node_modules stay where they are and are loaded from there.
import { buildSync } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles the host compiled into the folder `compiled` into the single module `outfile`. */
export function bundleHost(compiled, outfile) {
  buildSync({
    entryPoints: [join(compiled, 'src', 'host', 'chromium', 'main.js')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    // The one module that asks where it stands (run_host.ts finds the project's package.json).
    define: { 'import.meta.url': 'moduleUrl' },
    // Strict, as the modules it is made of are: the directive must come before the banner's line.
    banner: { js: `'use strict';\nconst moduleUrl = require('node:url').pathToFileURL(__filename).href;` },
    // Debian 12's own Node.js, which the package depends on, is 18.
    target: 'node18',
    // The comments that name each file it is made of name it from the project's folder.
    absWorkingDir: root,
    packages: 'external',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  bundleHost(join(root, 'build', 'out'), join(root, 'build', 'host.cjs'));
