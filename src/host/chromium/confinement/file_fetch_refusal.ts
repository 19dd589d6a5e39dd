import type { Protocol } from 'devtools-protocol';
import { fileFetchRefusedLine, workerFileFetchLine } from '../device_log/host_lines.js';
import type { AttachedTarget } from '../devtools/target_preparation.js';
import { isWorker, isWorklet } from '../devtools/target_kinds.js';

/** How long a script's paused file request waits to be told apart; one whose target says nothing goes on, as an XHR. */
const toldApartBoundMs = 5_000;

type ScriptRequest = Protocol.Network.RequestWillBeSentEvent;

/**
 * A device's web view refuses `fetch()` of a file URL in every context, before any request: the
 * Android web view registers no scheme for the Fetch API beyond http and https, while desktop
 * Chromium registers `file` for its extensions' sake, whatever switch it runs with (the
 * registration is unconditional in its renderer's extension dispatcher). XHR, scripts, modules,
 * workers and the rest load on both. The browser's file requests show fetch() and XHR alike (an
 * `XHR`); each target's network domain, on for the file-URL wall, tells them apart (`Fetch`), by
 * the request's id. A fetch() is then failed, which the page sees as the device's TypeError, and
 * the engine's own console line on the device is written in the device log. A worker's loads are
 * not seen there, and its network domain refuses by address alone: its fetch() of a file reads
 * it, with a device-log line that says a device refuses it.
 */
export class FileFetchRefusal {
  private readonly seen = new Map<string, ScriptRequest>();
  private readonly waiting = new Map<string, (request: ScriptRequest | undefined) => void>();
  private readonly refused = new Set<string>();

  constructor(private readonly log: (line: string) => void) {}

  /** Watches one target's script requests of file URLs (its network domain is enabled by the wall). */
  watch({ session, info }: AttachedTarget): Promise<void> {
    if (isWorklet(info)) return Promise.resolve();
    const document = !isWorker(info);
    session.on('Network.requestWillBeSent', (request) => {
      if (!request.request.url.startsWith('file:') || (request.type !== 'Fetch' && request.type !== 'XHR')) return;
      const waiter = this.waiting.get(request.requestId);
      if (waiter) waiter(request);
      else this.seen.set(request.requestId, request);
    });
    // A request that never reaches the browser (the wall refused it in the renderer) is forgotten;
    // a document's fetch() of a file outside the folder, refused so, is one the device refuses too,
    // with its line (a worker's refused loads have the wall's own).
    session.on('Network.loadingFailed', ({ requestId, blockedReason }) => {
      const request = this.seen.get(requestId);
      this.seen.delete(requestId);
      if (document && blockedReason !== undefined && request?.type === 'Fetch') this.logRefused(request);
    });
    // A worker's loads never reach the browser's file requests, where a fetch() is refused: its
    // author is told of each one that read a file instead, as the page is not.
    session.on('Network.loadingFinished', ({ requestId }) => {
      const request = this.seen.get(requestId);
      this.seen.delete(requestId);
      if (!document && request?.type === 'Fetch') this.log(workerFileFetchLine(request.request.url));
    });
    return Promise.resolve();
  }

  /** Whether the browser's paused script request `networkId` is a fetch(), to be refused; its line is written. */
  async refuses(networkId: string): Promise<boolean> {
    const request =
      this.seen.get(networkId) ??
      (await new Promise<ScriptRequest | undefined>((resolve) => {
        const bound = setTimeout(() => done(undefined), toldApartBoundMs);
        const done = (told: ScriptRequest | undefined) => {
          clearTimeout(bound);
          this.waiting.delete(networkId);
          resolve(told);
        };
        this.waiting.set(networkId, done);
      }));
    this.seen.delete(networkId);
    if (request?.type !== 'Fetch') return false;
    this.refused.add(networkId);
    this.logRefused(request);
    return true;
  }

  private logRefused(request: ScriptRequest): void {
    this.log(fileFetchRefusedLine(request.request.url, request.initiator.stack?.callFrames[0]));
  }

  /** Whether a console entry of the engine's is the failure of a fetch() refused here, which a device's engine, refusing it before any request, does not write. */
  failureOfRefused(entry: Protocol.Log.LogEntry): boolean {
    return (
      entry.source === 'network' && entry.networkRequestId !== undefined && this.refused.delete(entry.networkRequestId)
    );
  }
}
