import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { DevToolsConnection, ProtocolError, TargetClosedError } from '../src/host/chromium/devtools/connection.js';

/** A connection whose browser is the test: it reads what the host sent and answers by hand. */
function fakeBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  let rest = '';
  toBrowser.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\0');
    rest = parts.pop()!;
    sent.push(...parts.map((part) => JSON.parse(part) as (typeof sent)[number]));
  });
  const connection = new DevToolsConnection(toBrowser, fromBrowser);
  const say = (message: object) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  const lastId = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    return sent.at(-1)!.id;
  };
  return { connection, say, lastId, close: () => fromBrowser.destroy() };
}

const rejection = (call: Promise<unknown>) =>
  call.then(
    () => assert.fail('answered'),
    (error: unknown) => error,
  );

describe('a session whose target closes', () => {
  it('detached: its waiting calls fail at once as TargetClosedError naming the method, and so does every later one', async () => {
    const { connection, say } = fakeBrowser();
    const page = connection.session('PAGE');
    const other = connection.session('OTHER');
    const waiting = rejection(page.send('Runtime.evaluate', { expression: '1' }));
    const unaffected = other.send('Page.reload');
    say({ method: 'Target.detachedFromTarget', params: { sessionId: 'PAGE' } });
    const error = await waiting;
    assert.ok(error instanceof TargetClosedError);
    assert.equal((error as Error).message, 'Runtime.evaluate: its target has closed');
    assert.ok((await rejection(page.send('Page.enable'))) instanceof TargetClosedError);
    let settled = false;
    void unaffected.finally(() => (settled = true)).catch(() => {});
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(settled, false, "another session's call still waits for its answer");
  });

  it("the browser's answers: an unknown session is a closed target, any other refusal a ProtocolError", async () => {
    const { connection, say, lastId } = fakeBrowser();
    const session = connection.session('GONE');
    const gone = rejection(session.send('Page.enable'));
    say({ id: await lastId(), error: { code: -32001, message: 'Session with given id not found.' } });
    assert.ok((await gone) instanceof TargetClosedError);
    const refused = rejection(connection.browser.send('Browser.getVersion'));
    say({ id: await lastId(), error: { code: -32000, message: 'Not allowed' } });
    const error = await refused;
    assert.ok(error instanceof ProtocolError && !(error instanceof TargetClosedError));
    assert.equal((error as Error).message, 'Browser.getVersion: Not allowed');
  });

  it('the pipe closes: every waiting call, and every later one, is a TargetClosedError', async () => {
    const { connection, close } = fakeBrowser();
    const waiting = rejection(connection.session('PAGE').send('Page.enable'));
    close();
    const error = await waiting;
    assert.ok(error instanceof TargetClosedError);
    assert.equal((error as Error).message, 'Page.enable: the browser has closed the connection');
    assert.ok((await rejection(connection.browser.send('Browser.close'))) instanceof TargetClosedError);
  });
});
