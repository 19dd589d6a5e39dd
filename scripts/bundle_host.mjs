// The desktop host as one file, for running it: Node.js then reads and links one module at start
// instead of the compiler's sixty, and the browser is spawned that much sooner. Made from the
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
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  bundleHost(join(root, 'build', 'out'), join(root, 'build', 'host.js'));
