import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('../../../', import.meta.url));

interface AllowedImports {
  readonly folders: readonly string[];
  readonly packages: readonly string[];
}

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return /\.(ts|mjs|js)$/.test(entry.name) ? [path] : [];
  });
}

/** The layer a source belongs to: the nearest folder above it with a list of allowed imports. */
function layerOf(file: string): { folder: string; allowed: AllowedImports } {
  for (let folder = dirname(file); folder.startsWith(join(projectRoot, 'src')); folder = dirname(folder)) {
    const list = join(folder, 'allowed_imports.json');
    if (existsSync(list)) return { folder, allowed: JSON.parse(readFileSync(list, 'utf8')) as AllowedImports };
  }
  throw new Error(`${relative(projectRoot, file)} lies in no layer: its folder has no allowed_imports.json`);
}

/** Every module a source names: static imports and re-exports, type-only ones included, and dynamic imports. */
function importsOf(source: string): string[] {
  const found = source.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'";]*?from\s*'([^']+)'|import\(\s*'([^']+)'\s*\)/g);
  return [...found].map((match) => match[1] ?? match[2]!);
}

function packageAllowed(specifier: string, packages: readonly string[]): boolean {
  return packages.some((allowed) =>
    allowed.endsWith('*')
      ? specifier.startsWith(allowed.slice(0, -1))
      : specifier === allowed || specifier.startsWith(`${allowed}/`),
  );
}

/** Where an import lands, in the project's own terms (a compiled `.js` name stands for its `.ts` source). */
function landing(file: string, specifier: string): string {
  return relative(projectRoot, resolve(dirname(file), specifier)).replace(/\.js$/, '.ts');
}

it('imports run one way: app → toolkit and web view; web view → toolkit; hosts → those, never each other', () => {
  const breaches: string[] = [];
  for (const file of sources(join(projectRoot, 'src'))) {
    const { folder, allowed } = layerOf(file);
    const own = relative(projectRoot, folder);
    for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
      const where = `${relative(projectRoot, file)} imports ${specifier}`;
      if (!specifier.startsWith('.')) {
        if (!packageAllowed(specifier, allowed.packages)) breaches.push(`${where}: a package ${own} may not use`);
        continue;
      }
      const target = landing(file, specifier);
      const inside = (folderOrFile: string) => target === folderOrFile || target.startsWith(`${folderOrFile}/`);
      if (!inside(own) && !allowed.folders.some(inside)) breaches.push(`${where}: ${own} may not reach ${target}`);
    }
  }
  assert.deepEqual(breaches, []);
});

it('the check sees what it must: a host importing the other host, the toolkit importing the app, a stray package', () => {
  const file = join(projectRoot, 'src', 'host', 'chromium', 'example.ts');
  assert.deepEqual(
    importsOf(
      "import type { A } from '../android/src/a.js';\nexport { b } from 'left-pad';\nconst c = await import('./c.js');",
    ),
    ['../android/src/a.js', 'left-pad', './c.js'],
  );
  assert.equal(landing(file, '../android/src/a.js'), 'src/host/android/src/a.ts');
  assert.equal(landing(join(projectRoot, 'src', 'toolkit', 'x.ts'), '../app/main.js'), 'src/app/main.ts');
  assert.equal(packageAllowed('left-pad', layerOf(file).allowed.packages), false);
  assert.equal(packageAllowed('node:fs', layerOf(file).allowed.packages), true);
});
