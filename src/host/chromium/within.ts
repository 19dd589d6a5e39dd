/** What `promise` resolves with, or `otherwise` once `ms` have passed first; a rejection passes through. */
export async function within<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([promise, new Promise<T>((resolve) => (timer = setTimeout(resolve, ms, otherwise)))]);
  } finally {
    clearTimeout(timer);
  }
}
