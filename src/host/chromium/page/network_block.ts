import type { Protocol } from 'devtools-protocol';
import type { DevToolsSession } from '../devtools/connection.js';
import { ignoreTargetClosed } from '../devtools/target_closed.js';

/** Requests to the network (of one resource type, or all), held before they are sent. */
const networkRequests = (resourceType?: Protocol.Network.ResourceType): Protocol.Fetch.RequestPattern[] =>
  ['http://*', 'https://*'].map((urlPattern) => ({
    urlPattern,
    requestStage: 'Request',
    ...(resourceType ? { resourceType } : {}),
  }));

/**
 * Fails every request to http(s) (of `resourceType` only, if given) of every target, the page's
 * frames and workers of every kind included; file and data URLs load. Made on a session of its
 * own on the browser before the page's target exists, so that it is in force for the page's
 * first request, and so that the page's own request handling, and the browser session's, are
 * left as they are.
 */
export async function blockNetworkRequests(
  browser: DevToolsSession,
  resourceType?: Protocol.Network.ResourceType,
): Promise<void> {
  const { sessionId } = await browser.send('Target.attachToBrowserTarget');
  const session = browser.connection.session(sessionId);
  session.on('Fetch.requestPaused', ({ requestId }) => {
    void session
      .send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
      .catch(ignoreTargetClosed('refusing a network request'));
  });
  await session.send('Fetch.enable', { patterns: networkRequests(resourceType) });
}
