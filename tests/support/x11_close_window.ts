import { createConnection, type Socket } from 'node:net';

/**
 * A few requests of the X11 core protocol over a display's local socket: enough to ask a
 * window to close as a window manager's close button does (a WM_DELETE_WINDOW message).
 */
class X11Client {
  private buffer = Buffer.alloc(0);
  private readonly waiting: ((reply: Buffer) => void)[] = [];
  private failure: Error | undefined;
  root = 0;

  private constructor(private readonly socket: Socket) {}

  static async connect(display: string): Promise<X11Client> {
    const socket = createConnection(`/tmp/.X11-unix/X${display.replace(/^:/, '').split('.')[0]}`);
    const client = new X11Client(socket);
    const setup = new Promise<Buffer>((resolve, reject) => {
      socket.once('error', reject);
      const onData = (chunk: Buffer) => {
        client.buffer = Buffer.concat([client.buffer, chunk]);
        if (client.buffer.length < 8) return;
        const length = 8 + client.buffer.readUInt16LE(6) * 4;
        if (client.buffer.length < length) return;
        socket.off('data', onData);
        const reply = client.buffer.subarray(0, length);
        client.buffer = client.buffer.subarray(length);
        socket.on('data', (more: Buffer) => client.received(more));
        resolve(reply);
      };
      socket.on('data', onData);
    });
    // Little-endian, protocol 11.0, no authorisation (a virtual display of the test's own).
    const request = Buffer.alloc(12);
    request.write('l', 0);
    request.writeUInt16LE(11, 2);
    socket.write(request);
    const reply = await setup;
    if (reply[0] !== 1) throw new Error('the X server refused the connection');
    const vendorLength = reply.readUInt16LE(24);
    const formats = reply[29]!;
    client.root = reply.readUInt32LE(40 + Math.ceil(vendorLength / 4) * 4 + formats * 8);
    return client;
  }

  private received(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0];
      const length = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < length) return;
      const packet = this.buffer.subarray(0, length);
      this.buffer = this.buffer.subarray(length);
      // An error answers the request it names; events are not asked for.
      if (kind === 0) this.failure = new Error(`X error ${packet[1]} for request ${packet[10]}`);
      if (kind === 0 || kind === 1) this.waiting.shift()?.(packet);
    }
  }

  /** Sends one request of `opcode` with `data` (padded to 4 bytes) and resolves with its reply. */
  request(opcode: number, detail: number, data: Buffer, reply = true): Promise<Buffer> {
    const padded = Buffer.alloc(Math.ceil(data.length / 4) * 4);
    data.copy(padded);
    const header = Buffer.alloc(4);
    header[0] = opcode;
    header[1] = detail;
    header.writeUInt16LE(1 + padded.length / 4, 2);
    this.socket.write(Buffer.concat([header, padded]));
    if (!reply) return Promise.resolve(Buffer.alloc(0));
    return new Promise((resolve, reject) =>
      this.waiting.push((packet) => (packet[0] === 1 ? resolve(packet) : reject(this.failure))),
    );
  }

  async atom(name: string): Promise<number> {
    const data = Buffer.alloc(4 + name.length);
    data.writeUInt16LE(name.length, 0);
    data.write(name, 4, 'latin1');
    return (await this.request(16, 0, data)).readUInt32LE(8);
  }

  async children(window: number): Promise<number[]> {
    const reply = await this.request(15, 0, u32(window));
    return Array.from({ length: reply.readUInt16LE(16) }, (_, i) => reply.readUInt32LE(32 + i * 4));
  }

  async property(window: number, property: number): Promise<Buffer> {
    const reply = await this.request(20, 0, Buffer.concat([u32(window), u32(property), u32(0), u32(0), u32(1024)]));
    const format = reply[1]!;
    return reply.subarray(32, 32 + reply.readUInt32LE(16) * (format / 8));
  }

  end(): void {
    this.socket.destroy();
  }
}

function u32(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32LE(value);
  return buffer;
}

/**
 * Asks every top-level window titled `title` on `display` to close, as a window manager does
 * when its close button is pressed; resolves with how many it asked.
 */
export async function closeWindow(display: string, title: string): Promise<number> {
  const x = await X11Client.connect(display);
  try {
    const [name, protocols, deleteWindow] = [
      await x.atom('_NET_WM_NAME'),
      await x.atom('WM_PROTOCOLS'),
      await x.atom('WM_DELETE_WINDOW'),
    ];
    let asked = 0;
    for (const window of await x.children(x.root)) {
      if ((await x.property(window, name).catch(() => Buffer.alloc(0))).toString('utf8') !== title) continue;
      const event = Buffer.alloc(32);
      event[0] = 33; // ClientMessage
      event[1] = 32; // of 32-bit values
      event.writeUInt32LE(window, 4);
      event.writeUInt32LE(protocols, 8);
      event.writeUInt32LE(deleteWindow, 12);
      await x.request(25, 0, Buffer.concat([u32(window), u32(0), event]), false);
      asked++;
    }
    // A request that is answered: everything before it has been handled.
    await x.atom('WM_PROTOCOLS');
    return asked;
  } finally {
    x.end();
  }
}
