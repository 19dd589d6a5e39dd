import { execFileSync } from 'node:child_process';

/** The special files a page's folder may hold, each made at `path` the way its kind is made. */
export const specialFileMakers = {
  fifo: (path: string) => execFileSync('mkfifo', [path]),
  // A socket stays on the disk after the process that bound it has gone.
  socket: (path: string) =>
    execFileSync(process.execPath, [
      '-e',
      'require("node:net").createServer().listen(process.argv[1], () => process.exit(0))',
      path,
    ]),
  // The null device's numbers; only root may make a device node.
  device: (path: string) => execFileSync('mknod', [path, 'c', '1', '3']),
} as const;

export type SpecialFileKind = keyof typeof specialFileMakers;

/** The kinds that can be made here: a device node only by root. */
export const makeableKinds = (Object.keys(specialFileMakers) as SpecialFileKind[]).filter(
  (kind) => kind !== 'device' || process.getuid?.() === 0,
);

/** The device-log name of each kind. */
export const specialKindNames: Record<SpecialFileKind, string> = {
  fifo: 'a named pipe',
  socket: 'a socket',
  device: 'a character device',
};
