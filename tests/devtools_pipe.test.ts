import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { DevToolsPipe } from '../src/host/chromium/devtools/pipe.js';

/** Messages that a split can cut anywhere: a letter of several bytes, an empty object, a long one. */
const messages = [
  '{"id":1,"result":{}}',
  '{"method":"Log.entryAdded","params":{"text":"été ☃ 😀"}}',
  '{}',
  'x'.repeat(3000),
];
const bytes = Buffer.from(messages.map((m) => `${m}\0`).join(''));

/** What the pipe hands on when the browser's bytes come in these chunks. */
async function received(chunks: Buffer[]): Promise<string[]> {
  const fromBrowser = new PassThrough();
  const got: string[] = [];
  new DevToolsPipe(
    new PassThrough(),
    fromBrowser,
    (message) => got.push(message),
    () => {},
  );
  for (const chunk of chunks) fromBrowser.write(chunk);
  await new Promise((resolve) => setImmediate(resolve));
  return got;
}

describe("the DevTools pipe's framing", () => {
  it('every message whole and in order, wherever the chunks are cut', async () => {
    const splits: Buffer[][] = [[bytes], [...bytes].map((b) => Buffer.from([b]))];
    for (let at = 1; at < bytes.length; at += at < 200 ? 1 : 97)
      splits.push([bytes.subarray(0, at), bytes.subarray(at)]);
    for (const chunks of splits) assert.deepEqual(await received(chunks), messages, `cut at ${chunks[0]!.length}`);
  });

  it('a message without its end waits for it; each message sent ends with a NUL; none is sent once the browser has gone', async () => {
    assert.deepEqual(await received([Buffer.from('{"id":1')]), []);
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    let closed = 0;
    const pipe = new DevToolsPipe(
      toBrowser,
      fromBrowser,
      () => {},
      () => closed++,
    );
    pipe.send('{"id":1}');
    assert.equal(toBrowser.read().toString(), '{"id":1}\0');
    fromBrowser.destroy();
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(closed, 1);
    pipe.send('{"id":2}');
    assert.equal(toBrowser.read(), null);
  });
});
