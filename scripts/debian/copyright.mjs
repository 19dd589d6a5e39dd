// The package's copyright file, machine-readable (DEP-5): the project's licence and that of each
// npm package the package ships, read from the package itself. Every one of them is under the
// MIT licence, which Debian calls Expat; a shipped package under any other licence stops the
// build, so that the file never claims a licence that is not the package's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The "Copyright (c) …" holders of a licence text. */
function holders(licenceText, where) {
  const found = [...licenceText.matchAll(/^Copyright\s+(?:\(c\)\s*)?(.+)$/gim)].map((match) =>
    match[1].replace(/^by\s+/i, '').trim(),
  );
  if (found.length === 0) throw new Error(`${where} names no copyright holder.`);
  return found;
}

/** A package's licence as its package.json gives it (`license`, or the older `licenses` list). */
function declaredLicence(manifest) {
  if (typeof manifest.license === 'string') return manifest.license;
  return (manifest.licenses ?? []).map((licence) => licence.type).join(' OR ');
}

/**
 * The copyright file for the project at `root`, shipping the npm packages `shipped` (paths under
 * node_modules) and a page that is the project's own unless `foreignPage`.
 */
export function copyright({ root, name, maintainer, shipped, foreignPage }) {
  const projectLicence = readFileSync(join(root, 'LICENSE'), 'utf8');
  if (!/^MIT License/.test(projectLicence)) throw new Error('LICENSE is not the MIT licence this file names.');
  const licenceText = projectLicence.slice(projectLicence.indexOf('Permission is hereby granted'));
  const stanzas = [
    [
      'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
      `Upstream-Name: ${name}`,
      `Upstream-Contact: ${maintainer}`,
    ],
    ['Files: *', `Copyright: ${holders(projectLicence, 'LICENSE').join('\n           ')}`, 'License: Expat'],
  ];
  for (const path of shipped) {
    const manifest = JSON.parse(readFileSync(join(root, path, 'package.json'), 'utf8'));
    const licence = declaredLicence(manifest);
    if (licence !== 'MIT') throw new Error(`${path} is under ${licence || 'no stated licence'}, not MIT.`);
    const own = readFileSync(join(root, path, 'LICENSE'), 'utf8');
    stanzas.push([
      `Files: ${path}/*`,
      `Copyright: ${holders(own, `${path}/LICENSE`).join('\n           ')}`,
      'License: Expat',
      `Comment: ${manifest.name} ${manifest.version}, ${manifest.homepage ?? 'from the npm registry'}.`,
    ]);
  }
  if (foreignPage) {
    stanzas.push([
      'Files: packages/*',
      "Copyright: the page's authors",
      'License: other',
      ' The page was packaged from a folder of its own (npm run package -- --assets DIR);',
      ' it is under the licence its authors give it.',
    ]);
  }
  stanzas.push([
    'License: Expat',
    ...licenceText
      .trim()
      .split('\n\n')
      .map((paragraph) => paragraph.replace(/\n/g, '\n '))
      .map((paragraph) => ` ${paragraph}`)
      .join('\n .\n')
      .split('\n'),
  ]);
  return `${stanzas.map((stanza) => stanza.join('\n')).join('\n\n')}\n`;
}
