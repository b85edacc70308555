/**
 * The waits between the tries of a code load that failed. A request dropped on a phone on a train is
 * ordinary, and a module whose file failed is fetched again on the next try.
 */
export const LOAD_RETRY_DELAYS_MS: readonly number[] = [250, 750, 1500, 3000];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `load`, tried again after each of `delays` while it fails; the last failure is passed on. */
export async function loadWithRetries<M>(
  load: () => Promise<M>,
  delays: readonly number[] = LOAD_RETRY_DELAYS_MS,
): Promise<M> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= delays.length) throw error;
      await sleep(delays[attempt]);
    }
  }
}

/**
 * A loader that loads a module on its first call (with the retries above) and answers the same module
 * afterwards. A load that failed all the same (offline, or a chunk gone after a new deployment) starts
 * again on the next call.
 */
export function lazyModule<M>(
  load: () => Promise<M>,
  delays: readonly number[] = LOAD_RETRY_DELAYS_MS,
): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () =>
    (loading ??= loadWithRetries(load, delays).catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
