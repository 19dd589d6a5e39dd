import type { DevToolsSession } from './connection.js';
import { ignoreTargetClosed } from './target_closed.js';

/** Every file request of every target, asked for before it is sent. */
const fileRequests = [{ urlPattern: 'file://*', requestStage: 'Request' }] as const;

/** Whether a file URL may be opened now; false refuses it as a file the engine may not read. */
export type FileJudge = (url: string) => Promise<boolean>;

/** Whether a script's file request (fetch() or XHR, by its network id) is refused before its file is judged. */
export type ScriptRequestJudge = (networkId: string) => Promise<boolean>;

/**
 * Takes every file request of the browser before the engine opens the file: the browser's own
 * session (`browser`) holds them all, asked for at spawn and never let go of, so that nothing a
 * target does (the page's CORS answers turn its own request handling on and off) turns it off.
 * Each request is judged by `opens` at the moment it would go on; one refused is failed as a file
 * the engine may not read, and a later one does not wait for it. Document requests are also held
 * until `release`: a target made with an address starts loading it at once, and the document's
 * scripts run as soon as it arrives, whether or not the target still waits for DevTools; held at
 * its request, the page's first document comes only once its target has been prepared, and is
 * still the first entry of its history. The host's own document at `answered.url` is answered at
 * once with `answered.body` (base64), never read from the disk. A script's request that
 * `refusesScript` refuses (a fetch()) fails as a request the engine did not make. Resolves with
 * `release`.
 */
export async function takeFileRequests(
  browser: DevToolsSession,
  opens: FileJudge,
  answered: { readonly url: string; readonly body: string },
  refusesScript?: ScriptRequestJudge,
): Promise<() => Promise<void>> {
  let released = false;
  const held: { readonly requestId: string; readonly url: string }[] = [];
  const judged = async (requestId: string, url: string, scriptRequest: string | undefined) =>
    scriptRequest !== undefined && (await refusesScript?.(scriptRequest))
      ? browser.send('Fetch.failRequest', { requestId, errorReason: 'Failed' })
      : (await opens(url))
        ? browser.send('Fetch.continueRequest', { requestId })
        : browser.send('Fetch.failRequest', { requestId, errorReason: 'AccessDenied' });
  const goOn = (requestId: string, url: string, scriptRequest?: string) =>
    judged(requestId, url, scriptRequest).catch(ignoreTargetClosed('letting a file request go on'));
  const answer = (requestId: string) =>
    browser
      .send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html' }],
        body: answered.body,
      })
      .catch(ignoreTargetClosed("answering the host's own document"));
  browser.on('Fetch.requestPaused', ({ requestId, request, resourceType, networkId }) => {
    if (request.url === answered.url) void answer(requestId);
    else if (released || resourceType !== 'Document')
      void goOn(requestId, request.url, resourceType === 'XHR' ? networkId : undefined);
    else held.push({ requestId, url: request.url });
  });
  await browser.send('Fetch.enable', { patterns: [...fileRequests] });
  return async () => {
    released = true;
    await Promise.all(held.splice(0).map(({ requestId, url }) => goOn(requestId, url)));
  };
}
