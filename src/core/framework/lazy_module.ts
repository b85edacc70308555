/**
 * A loader that loads a module on its first call and answers the same module afterwards. A load that
 * failed (e.g. a chunk gone after a new deployment) is tried again on the next call.
 */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
