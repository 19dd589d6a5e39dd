/** The part of the NativeScript runtime's global scope that reports unhandled promise rejections. */
interface RuntimeGlobal {
  addEventListener(
    type: 'unhandledrejection',
    listener: (event: { readonly reason: unknown; readonly promise: Promise<unknown>; preventDefault(): void }) => void,
  ): void;
}

/**
 * Forwards each `unhandledrejection` event of the NativeScript runtime to `listener`, which
 * then owns the report, so the runtime's own log line is cancelled.
 */
function on(_event: 'unhandledRejection', listener: (reason: unknown) => void): void {
  (globalThis as unknown as RuntimeGlobal).addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    listener(event.reason);
  });
}

/**
 * The toolkit listens for unobserved rejections as Node's `process.on('unhandledRejection')`
 * does; the NativeScript runtime has no `process`, and dispatches a cancelable
 * `unhandledrejection` event on the global scope instead. Only that one event is ever asked
 * for, so only that overload of `process.on` is implemented.
 */
export const runtimeRejections = { on };
