// Writes one plug-in registrant per host from the "plugins" list in package.json:
// build/generated/registrant_<host>.ts installs every component's implementation for that
// host, each inside the registration guard.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'build', 'generated');
const { plugins } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

function importPath(fromDir, modulePath) {
  const path = relative(fromDir, join(root, modulePath)).split('\\').join('/');
  return path.startsWith('.') ? path : `./${path}`;
}

mkdirSync(outDir, { recursive: true });
for (const [host, { registrar }] of Object.entries(plugins.hosts)) {
  const implementations = Object.values(plugins.components)
    .map((perHost) => perHost[host])
    .filter(Boolean);
  const lines = [
    '// Generated from the "plugins" list in package.json by scripts/generate_registrant.mjs. Do not edit.',
    `import type { Registrar } from '${importPath(outDir, registrar)}';`,
    `import { guardRegistration } from '${importPath(outDir, 'src/toolkit/plugin_registration.js')}';`,
    ...implementations.map((impl) => `import { ${impl.export} } from '${importPath(outDir, impl.module)}';`),
    '',
    'export function registerPlugins(registrar: Registrar): void {',
    ...implementations.map(
      (impl) => `  guardRegistration('${impl.name}', () => ${impl.export}.registerWith(registrar));`,
    ),
    '}',
    '',
  ];
  writeFileSync(join(outDir, `registrant_${host}.ts`), lines.join('\n'));
}
