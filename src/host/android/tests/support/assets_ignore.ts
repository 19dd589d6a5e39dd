/**
 * Whether the Android build tools leave a file or folder named `name` out of the APK's assets
 * under `pattern`, their `ignoreAssetsPattern`: entries split by ':', a leading '!' only keeps
 * the tools quiet about it, '<dir>' or '<file>' limits an entry to folders or files, and one '*'
 * at either end matches any start or end; names compare without regard to case.
 */
export function leftOutOfAssets(pattern: string, name: string, isFolder: boolean): boolean {
  const lowerName = name.toLowerCase();
  return pattern.split(':').some((entry) => {
    let rule = (entry.startsWith('!') ? entry.slice(1) : entry).toLowerCase();
    for (const [kind, folders] of [
      ['<dir>', true],
      ['<file>', false],
    ] as const) {
      if (rule.startsWith(kind)) {
        if (isFolder !== folders) return false;
        rule = rule.slice(kind.length);
      }
    }
    if (rule.startsWith('*')) return lowerName.endsWith(rule.slice(1));
    if (rule.endsWith('*')) return lowerName.startsWith(rule.slice(0, -1));
    return lowerName === rule;
  });
}
