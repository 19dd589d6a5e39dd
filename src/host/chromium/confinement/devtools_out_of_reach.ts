import type { Protocol } from 'devtools-protocol';
import type { DevToolsSession } from '../devtools/connection.js';
import { ignoreTargetClosed } from '../devtools/target_closed.js';
import { devToolsAddress } from '../launch/devtools_address.js';

/** Requests to any host at `port`, held before they are sent. */
const requestsToPort = (port: string): Protocol.Fetch.RequestPattern[] =>
  [`http://*:${port}/*`, `https://*:${port}/*`].map((urlPattern) => ({ urlPattern, requestStage: 'Request' }));

/**
 * Keeps the page from the browser's DevTools endpoint, which serves the person at the machine:
 * every request the browser makes for the page, its frames and its workers of every kind to the
 * endpoint's port fails as at a port where nothing listens, whatever name or address of the
 * machine's it is made to (127.0.0.1, localhost, [::ffff:7f00:1], 0.0.0.0 …). The endpoint's
 * WebSocket, which this cannot hold, refuses the page by itself: the browser takes a WebSocket
 * that names an origin (a page's always does) only from origins that `--remote-allow-origins`
 * names, and the host names only its DevTools window's (launch_switches.ts). Made on a session
 * of its own on the browser before the page's target exists, so that it holds from the page's
 * first request and leaves the other request handlers as they are.
 */
export async function keepDevToolsFromPage(browser: DevToolsSession, profileDirectory: string): Promise<void> {
  const { port } = new URL(await devToolsAddress(profileDirectory));
  const { sessionId } = await browser.send('Target.attachToBrowserTarget');
  const session = browser.connection.session(sessionId);
  session.on('Fetch.requestPaused', ({ requestId, request }) => {
    // The pattern's `*` also matches a path that holds ":PORT/"; only the port itself is refused.
    const answer =
      new URL(request.url).port === port
        ? session.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionRefused' })
        : session.send('Fetch.continueRequest', { requestId });
    answer.catch(ignoreTargetClosed('refusing a request to the DevTools endpoint'));
  });
  await session.send('Fetch.enable', { patterns: requestsToPort(port) });
}
