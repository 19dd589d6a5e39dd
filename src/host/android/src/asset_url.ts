/**
 * The address of an asset key ("packages/index.html") in the APK's assets folder. Each path
 * segment is percent-encoded, so a key with spaces or '#' still names its file.
 */
export function assetUrl(assetKey: string): string {
  return `file:///android_asset/${assetKey.split('/').map(encodeURIComponent).join('/')}`;
}
