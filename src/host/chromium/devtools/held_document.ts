import type { DevToolsSession } from './connection.js';
import { ignoreTargetClosed } from './target_closed.js';

/** The request of every file document, asked for before it is sent. */
const fileDocuments = [{ urlPattern: 'file://*', resourceType: 'Document', requestStage: 'Request' }] as const;

/**
 * Holds the request for the page's document until `release`. A target made with an address
 * starts loading it at once, and the document's scripts run as soon as it arrives, whether or not
 * the target still waits for DevTools: held at its request, the page's first document comes only
 * once its target has been prepared, and is still the first entry of its history. The hold is
 * the request handling of the browser's own session (`browser`), asked for at spawn; anything else
 * that holds requests browser-wide has a session of its own. The host's own document at
 * `answered.url` is answered at once with `answered.body` (base64), never read from the disk.
 */
export async function holdFileDocuments(
  session: DevToolsSession,
  answered: { readonly url: string; readonly body: string },
): Promise<() => Promise<void>> {
  let released = false;
  const held: string[] = [];
  const letGo = (requestId: string) =>
    session.send('Fetch.continueRequest', { requestId }).catch(ignoreTargetClosed('letting a held document load'));
  const answer = (requestId: string) =>
    session
      .send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html' }],
        body: answered.body,
      })
      .catch(ignoreTargetClosed("answering the host's own document"));
  session.on('Fetch.requestPaused', ({ requestId, request }) => {
    if (request.url === answered.url) void answer(requestId);
    else if (released) void letGo(requestId);
    else held.push(requestId);
  });
  await session.send('Fetch.enable', { patterns: [...fileDocuments] });
  return async () => {
    released = true;
    await Promise.all([...held.splice(0).map(letGo), session.send('Fetch.disable')]);
  };
}
