/** What `stat` or a folder's listing says of one file's kind. */
export interface KindOf {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
  isFIFO(): boolean;
  isSocket(): boolean;
  isCharacterDevice(): boolean;
  isBlockDevice(): boolean;
}

/**
 * The kind of a file that is neither a regular file, a folder nor a link, as a person would name
 * it; undefined for those three. The engine would open such a file as if it were one to read: a
 * named pipe blocks its file reads until something writes to it, a device gives what it gives.
 */
export function specialKind(file: KindOf): string | undefined {
  if (file.isFile() || file.isDirectory() || file.isSymbolicLink()) return undefined;
  if (file.isFIFO()) return 'a named pipe';
  if (file.isSocket()) return 'a socket';
  if (file.isCharacterDevice()) return 'a character device';
  if (file.isBlockDevice()) return 'a block device';
  return 'a special file';
}
