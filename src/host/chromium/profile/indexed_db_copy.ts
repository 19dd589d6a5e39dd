import {
  appendFileSync,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  watch,
} from 'node:fs';
import { join } from 'node:path';

/** Where the engine keeps the page's IndexedDB: a LevelDB database and a folder of blobs for each origin. */
const liveFolder = (profileDirectory: string) => join(profileDirectory, 'Default', 'IndexedDB');
/** The copy of it that the host keeps, as it was at the last end that closed the browser whole. */
const keptFolder = (profileDirectory: string) => join(profileDirectory, 'host-kept', 'IndexedDB');

/** The databases seen removed while the browser ran, one name a line, for the next start to give back. */
const droppedFile = (profileDirectory: string) => join(profileDirectory, 'host-kept', 'IndexedDB.dropped');

/** An origin's database, the one part of its storage that the engine removes whole when it takes it to be damaged. */
const isDatabase = (name: string) => name.endsWith('.indexeddb.leveldb');
/** A database that is there whole: LevelDB names its current state in CURRENT. */
const isWhole = (folder: string) => existsSync(join(folder, 'CURRENT'));

/**
 * Copies `from` into `to`, a new folder: LevelDB's tables and IndexedDB's blobs are never written
 * again once made, so they are linked rather than copied (the copy costs next to no space, and a
 * table the engine later removes stays for the copy); the log, the manifest and the rest, which
 * the engine appends to or replaces, are copied. The engine's lock is not.
 */
function copyTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) copyTree(source, target);
    else if (!entry.isFile() || entry.name === 'LOCK') continue;
    else if (/\.ldb$/.test(entry.name) || !/[^0-9a-f]/.test(entry.name)) linkSync(source, target);
    else copyFileSync(source, target);
  }
}

/** The origins' databases in `folder` (their folder names). */
function databases(folder: string): string[] {
  try {
    return readdirSync(folder).filter(isDatabase);
  } catch {
    return [];
  }
}

/**
 * The databases that the engine removed since the copy was kept: in the copy, and no longer
 * whole in the profile. A page that deletes its databases leaves the origin's folder in place; the
 * engine removes it whole only when it takes it to be damaged, which a disk that filled under it
 * brings about: the page would find nothing it had committed.
 */
export function droppedDatabases(profileDirectory: string): string[] {
  let seen: string[] = [];
  try {
    seen = readFileSync(droppedFile(profileDirectory), 'utf8').split('\n');
  } catch {
    // None seen removed while the browser ran.
  }
  return databases(keptFolder(profileDirectory)).filter(
    (name) => seen.includes(name) || !isWhole(join(liveFolder(profileDirectory), name)),
  );
}

/**
 * Watches, while the browser runs, for the engine removing a database that was whole at its
 * start, and calls `onDropped` with its name: the page would run on without what it had
 * committed, and a page that opens it again gets a new, empty one at once, which would hide the
 * loss from the next start, so it is noted for that start. The returned function stops the watch.
 */
export function watchForDroppedDatabases(profileDirectory: string, onDropped: (name: string) => void): () => void {
  const live = liveFolder(profileDirectory);
  const whole = new Set(databases(live).filter((name) => isWhole(join(live, name))));
  if (whole.size === 0) return () => {};
  const watcher = watch(live, (_, name) => {
    if (name === null || !whole.has(name) || isWhole(join(live, name))) return;
    whole.delete(name);
    try {
      appendFileSync(droppedFile(profileDirectory), `${name}\n`, { mode: 0o600 });
    } catch {
      // A disk with no room left for one line: the database is then missing at the next start,
      // which gives it back too, unless the page has made a new one meanwhile.
    }
    onDropped(name);
  }).on('error', () => {});
  return () => watcher.close();
}

/**
 * Gives back each database the engine removed (see droppedDatabases), with its blobs, as the copy
 * holds it; called before the browser starts. Answers the names given back.
 */
export function restoreDroppedDatabases(profileDirectory: string): string[] {
  const dropped = droppedDatabases(profileDirectory);
  for (const name of dropped) {
    const blobs = name.replace(/\.leveldb$/, '.blob');
    for (const part of [name, blobs]) {
      const live = join(liveFolder(profileDirectory), part);
      rmSync(live, { recursive: true, force: true });
      const kept = join(keptFolder(profileDirectory), part);
      if (existsSync(kept)) copyTree(kept, live);
    }
  }
  rmSync(droppedFile(profileDirectory), { force: true });
  return dropped;
}

/**
 * Keeps a copy of the page's IndexedDB as it stands, once the browser has closed whole: replaces
 * the former copy in one step, unless a database of that copy is no longer whole (the next
 * start gives it back), and leaves the former copy as it was if the new one cannot be made.
 */
export function keepIndexedDbCopy(profileDirectory: string): void {
  const live = liveFolder(profileDirectory);
  if (!existsSync(live) || droppedDatabases(profileDirectory).length > 0) return;
  const kept = keptFolder(profileDirectory);
  const fresh = `${kept}.new`;
  const former = `${kept}.old`;
  rmSync(fresh, { recursive: true, force: true });
  try {
    copyTree(live, fresh);
  } catch (error) {
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
  rmSync(former, { recursive: true, force: true });
  if (existsSync(kept)) renameSync(kept, former);
  renameSync(fresh, kept);
  rmSync(former, { recursive: true, force: true });
}
