import type { Protocol } from 'devtools-protocol';
import type { DevToolsSession } from './devtools/connection.js';

type Header = Protocol.Fetch.HeaderEntry;

/** Response stage only: every http(s) response passes once, nothing is held before it is sent. */
export const fileOriginCorsPatterns: Protocol.Fetch.RequestPattern[] = [
  { urlPattern: 'http://*', requestStage: 'Response' },
  { urlPattern: 'https://*', requestStage: 'Response' },
];

function header(headers: Protocol.Network.Headers, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/**
 * The response headers that give a file-origin document full access to a response from any
 * origin: the CORS answer the server did not give, preflights included. Undefined for every
 * other request, whose response passes unchanged.
 */
export function corsHeadersForFileOrigin(
  event: Protocol.Fetch.RequestPausedEvent,
  isFileDocument: (frameId: string) => boolean,
): { responseCode: number; responseHeaders: Header[] } | undefined {
  // A file document's origin is opaque ("null"), or "file://" once file pages may read each other.
  const origin = header(event.request.headers, 'origin');
  if ((origin !== 'null' && origin !== 'file://') || !isFileDocument(event.frameId)) return undefined;
  const kept = (event.responseHeaders ?? []).filter((h) => !h.name.toLowerCase().startsWith('access-control-'));
  const preflight =
    event.request.method === 'OPTIONS' && header(event.request.headers, 'access-control-request-method') !== undefined;
  const answer: Header[] = [
    { name: 'Access-Control-Allow-Origin', value: origin },
    { name: 'Access-Control-Allow-Credentials', value: 'true' },
  ];
  if (preflight) {
    answer.push(
      { name: 'Access-Control-Allow-Methods', value: header(event.request.headers, 'access-control-request-method')! },
      {
        name: 'Access-Control-Allow-Headers',
        value: header(event.request.headers, 'access-control-request-headers') ?? '',
      },
      { name: 'Access-Control-Allow-Private-Network', value: 'true' },
    );
  } else {
    answer.push({ name: 'Access-Control-Expose-Headers', value: kept.map((h) => h.name).join(', ') });
  }
  return { responseCode: preflight ? 204 : (event.responseStatusCode ?? 200), responseHeaders: [...kept, ...answer] };
}

/** Answers CORS for file-origin documents of one page; every other response goes on as it came. */
export async function enableFileOriginCors(
  session: DevToolsSession,
  isFileDocument: (frameId: string) => boolean,
): Promise<void> {
  session.on('Fetch.requestPaused', (event) => {
    const answer = corsHeadersForFileOrigin(event, isFileDocument);
    const sent = answer
      ? session.send('Fetch.continueResponse', { requestId: event.requestId, ...answer })
      : session.send('Fetch.continueResponse', { requestId: event.requestId });
    // A request can end (page closed, navigation) while it waits; nothing is left to answer.
    sent.catch(() => {});
  });
  await session.send('Fetch.enable', { patterns: fileOriginCorsPatterns });
}
