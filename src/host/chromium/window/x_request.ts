/** An X request that answers through a callback, as a promise of its answer. */
export const xRequest = <T>(request: (callback: (error: Error | null, result: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => request((error, result) => (error ? reject(error) : resolve(result))));
