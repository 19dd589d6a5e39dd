import x11, { type XClient } from 'x11';

const call = <T>(request: (callback: (error: Error | null, result: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => request((error, result) => (error ? reject(error) : resolve(result))));

/** Every window below `window`, `depth` levels down: top-level windows, and those that a window manager frames. */
async function windowsBelow(client: XClient, window: number, depth: number): Promise<number[]> {
  const { children } = await call<{ children: readonly number[] }>((done) => client.QueryTree(window, done));
  // A window may be destroyed between its parent's listing and its own query: it has nothing below it.
  const below =
    depth > 1 ? await Promise.all(children.map((child) => windowsBelow(client, child, depth - 1).catch(() => []))) : [];
  return [...children, ...below.flat()];
}

/**
 * Asks every window titled `title` on `display` to close, as a window manager does when its
 * close button is pressed (a WM_DELETE_WINDOW client message); resolves with how many it asked.
 */
export async function closeWindow(display: string, title: string): Promise<number> {
  const { client, screen } = await new Promise<{ client: XClient; screen: { root: number } }>((resolve, reject) => {
    const client = x11.createClient({ display }, (error, opened) =>
      error ? reject(error) : resolve({ client, screen: opened.screen[0]! }),
    );
    client.on('error', reject);
  });
  try {
    const atom = (name: string) => call<number>((done) => client.InternAtom(false, name, done));
    const [name, protocols, deleteWindow] = [
      await atom('_NET_WM_NAME'),
      await atom('WM_PROTOCOLS'),
      await atom('WM_DELETE_WINDOW'),
    ];
    let asked = 0;
    for (const window of await windowsBelow(client, screen.root, 2)) {
      const property = await call<{ data: Buffer }>((done) =>
        client.GetProperty(0, window, name, 0, 0, 256, done),
      ).catch(() => undefined);
      if (property?.data.toString('utf8') !== title) continue;
      const event = Buffer.alloc(32);
      event[0] = 33; // ClientMessage
      event[1] = 32; // of 32-bit values
      event.writeUInt32LE(window, 4);
      event.writeUInt32LE(protocols, 8);
      event.writeUInt32LE(deleteWindow, 12);
      client.SendEvent(window, false, 0, event);
      asked++;
    }
    await client.sync();
    return asked;
  } finally {
    client.close();
  }
}
