/** The attributes of every `<tag …>` element of an Android manifest, comments left out. */
export function manifestElements(xml: string, tag: string): Record<string, string>[] {
  const uncommented = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...uncommented.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, attributes = '']) =>
    Object.fromEntries(
      [...attributes.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, key = '', value = '']) => [key, value]),
    ),
  );
}
