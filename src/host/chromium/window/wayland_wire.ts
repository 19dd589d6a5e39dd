import { connect, type Socket } from 'node:net';
import { isAbsolute, join } from 'node:path';

/** A message from the compositor: the object it is for, its event's number, and its arguments. */
export interface WaylandEvent {
  readonly objectId: number;
  readonly opcode: number;
  readonly args: Buffer;
}

/** The socket a Wayland display's name stands for: an absolute path, or a name in `XDG_RUNTIME_DIR`. */
export function waylandSocket(name: string, env: NodeJS.ProcessEnv): string {
  if (isAbsolute(name)) return name;
  const runtime = env['XDG_RUNTIME_DIR'];
  if (!runtime) throw new Error(`WAYLAND_DISPLAY is ${name}, but XDG_RUNTIME_DIR, where its socket lies, is not set`);
  return join(runtime, name);
}

/** A string argument: its length with the closing NUL, its bytes, padded to 32 bits. */
export function readString(args: Buffer, at: number): { text: string; next: number } {
  const length = args.readUInt32LE(at);
  return { text: args.toString('utf8', at + 4, at + 4 + length - 1), next: at + 4 + Math.ceil(length / 4) * 4 };
}

export function writeString(text: string): Buffer {
  const bytes = Buffer.from(`${text}\0`, 'utf8');
  const padded = Buffer.alloc(4 + Math.ceil(bytes.length / 4) * 4);
  padded.writeUInt32LE(bytes.length, 0);
  bytes.copy(padded, 4);
  return padded;
}

/**
 * The Wayland wire protocol, as much of it as the host speaks: requests written as their words,
 * events read back whole. Nothing here passes file descriptors, so a plain socket carries it.
 */
export class WaylandWire {
  private nextId = 2;
  private pending = Buffer.alloc(0);
  private readonly listeners = new Set<(event: WaylandEvent) => void>();
  /** Resolves when the socket closes, from either end. */
  readonly closed: Promise<void>;

  private constructor(private readonly socket: Socket) {
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => this.read(chunk));
  }

  static open(path: string): Promise<WaylandWire> {
    return new Promise((resolve, reject) => {
      const socket = connect(path);
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        resolve(new WaylandWire(socket));
      });
    });
  }

  get destroyed(): boolean {
    return this.socket.destroyed;
  }

  /** A new object's id, as the client numbers its own. */
  newId(): number {
    return this.nextId++;
  }

  /** Sends request `opcode` to `objectId` with its arguments, each a 32-bit word or an encoded string. */
  send(objectId: number, opcode: number, args: readonly (number | Buffer)[]): void {
    const body = Buffer.concat(
      args.map((arg) => {
        if (Buffer.isBuffer(arg)) return arg;
        const word = Buffer.alloc(4);
        word.writeUInt32LE(arg >>> 0, 0);
        return word;
      }),
    );
    const header = Buffer.alloc(8);
    header.writeUInt32LE(objectId, 0);
    header.writeUInt32LE(((8 + body.length) << 16) | opcode, 4);
    this.socket.write(Buffer.concat([header, body]));
  }

  on(listener: (event: WaylandEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A round trip (`wl_display.sync`): resolves once the compositor has handled every request sent before it. */
  roundTrip(): Promise<void> {
    const callback = this.newId();
    return new Promise((resolve) => {
      const off = this.on((event) => {
        if (event.objectId !== callback || event.opcode !== 0) return;
        off();
        resolve();
      });
      this.send(1, 0, [callback]);
    });
  }

  close(): Promise<void> {
    this.socket.end();
    return this.closed;
  }

  private read(chunk: Buffer): void {
    this.pending = Buffer.concat([this.pending, chunk]);
    while (this.pending.length >= 8) {
      const size = this.pending.readUInt32LE(4) >>> 16;
      if (size < 8 || this.pending.length < size) return;
      const event = {
        objectId: this.pending.readUInt32LE(0),
        opcode: this.pending.readUInt32LE(4) & 0xffff,
        args: this.pending.subarray(8, size),
      };
      this.pending = this.pending.subarray(size);
      for (const listener of [...this.listeners]) listener(event);
    }
  }
}
