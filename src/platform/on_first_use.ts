/**
 * An adapter whose module is fetched on the first call of one of its
 * methods, so the login screen does not wait for code it never runs. The
 * adapter is made once; a fetch that failed is tried again on the next call.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
