import type { Protocol } from 'devtools-protocol';

/**
 * The worklets the engine reports: audio, paint, animation and layout worklets (`worklet`), and
 * shared-storage and auction worklets. They start no targets of their own and make no requests
 * of their own (their modules are fetched for them by their document), so they have no Target
 * and no Network domain to be prepared through.
 */
const worklets = new Set(['worklet', 'shared_storage_worklet', 'auction_worklet']);

/** Whether the target is a worklet of any kind. */
export const isWorklet = (info: Protocol.Target.TargetInfo): boolean => worklets.has(info.type);

/** The workers the engine reports: their own loads never pass through the browser's file requests. */
const workers = new Set(['worker', 'shared_worker', 'service_worker']);

/** Whether the target is a worker of any kind. */
export const isWorker = (info: Protocol.Target.TargetInfo): boolean => workers.has(info.type);
