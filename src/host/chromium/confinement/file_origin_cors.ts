import type { Protocol } from 'devtools-protocol';
import type { DevToolsSession } from '../devtools/connection.js';
import { ignoreTargetClosed } from '../devtools/target_closed.js';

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

/** A file document's origin is opaque ("null"), or "file://" once file pages may read each other. */
function fileOrigin(event: Protocol.Fetch.RequestPausedEvent): string | undefined {
  const origin = header(event.request.headers, 'origin');
  return origin === 'null' || origin === 'file://' ? origin : undefined;
}

/**
 * The response headers that give a file-origin document full access to a response from any
 * origin: the CORS answer the server did not give, preflights included.
 */
export function corsAnswerForFileOrigin(
  event: Protocol.Fetch.RequestPausedEvent,
  origin: string,
): { responseCode: number; responseHeaders: Header[] } {
  const kept = (event.responseHeaders ?? []).filter((h) => !h.name.toLowerCase().startsWith('access-control-'));
  const requestedMethod = header(event.request.headers, 'access-control-request-method');
  const preflight = event.request.method === 'OPTIONS' && requestedMethod !== undefined;
  const answer: Header[] = [
    { name: 'Access-Control-Allow-Origin', value: origin },
    { name: 'Access-Control-Allow-Credentials', value: 'true' },
  ];
  if (preflight) {
    answer.push(
      { name: 'Access-Control-Allow-Methods', value: requestedMethod },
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

function frameUrlIn(tree: Protocol.Page.FrameTree, frameId: string): string | undefined {
  if (tree.frame.id === frameId) return tree.frame.url;
  for (const child of tree.childFrames ?? []) {
    const found = frameUrlIn(child, frameId);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Answers CORS for the file documents of one page, and for them alone: an http page, or a frame
 * of one whose origin is opaque too, gains nothing. Responses are held only while the page shows
 * a file document; every other response goes on as it came.
 */
export async function enableFileOriginCors(session: DevToolsSession, firstUrl: string): Promise<void> {
  const frameUrls = new Map<string, string>();
  const intercept = (on: boolean) =>
    on ? session.send('Fetch.enable', { patterns: fileOriginCorsPatterns }) : session.send('Fetch.disable');
  session.on('Page.frameNavigated', ({ frame }) => {
    const wasFile = frameUrls.get(frame.id)?.startsWith('file:') ?? firstUrl.startsWith('file:');
    frameUrls.set(frame.id, frame.url);
    const isFile = frame.url.startsWith('file:');
    if (frame.parentId === undefined && isFile !== wasFile) {
      void intercept(isFile).catch(ignoreTargetClosed('turning the CORS answers on or off'));
    }
  });
  session.on('Page.frameDetached', ({ frameId }) => frameUrls.delete(frameId));
  // A request may come before the event that names its frame's new address; the page knows it.
  const frameUrl = async (frameId: string) =>
    frameUrls.get(frameId) ?? frameUrlIn((await session.send('Page.getFrameTree')).frameTree, frameId);

  session.on('Fetch.requestPaused', (event) => {
    const origin = fileOrigin(event);
    const answered = (origin === undefined ? Promise.resolve(undefined) : frameUrl(event.frameId)).then((url) =>
      origin !== undefined && url?.startsWith('file:')
        ? session.send('Fetch.continueResponse', {
            requestId: event.requestId,
            ...corsAnswerForFileOrigin(event, origin),
          })
        : session.send('Fetch.continueResponse', { requestId: event.requestId }),
    );
    // A request can end (page closed, navigation) while it waits; nothing is left to answer.
    answered.catch(ignoreTargetClosed('answering a response held for CORS'));
  });
  if (firstUrl.startsWith('file:')) await intercept(true);
}
