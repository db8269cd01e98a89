/**
 * Code fetched at its first use (on the web, a bundle of its own). A fetch
 * can fail: the connection dropped, or the page is older than the site's
 * build. A failure is told to whoever listens (the app offers a reload) and
 * is never kept: the next use fetches again.
 */

export interface OnDemandCode<M> {
  /** The module once it has come; null before. */
  loaded(): M | null;
  /** Fetches the module, or joins the fetch under way. */
  load(): Promise<M>;
  /** Fetches it ahead of its use; a failure is left for that use to meet and tell. */
  prefetch(): void;
}

type FailureListener = (error: unknown) => void;
const listeners = new Set<FailureListener>();

/** Hears every failed fetch of on-demand code; returns the way to stop. */
export function onCodeLoadFailure(listener: FailureListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function onDemandCode<M>(fetchModule: () => Promise<M>): OnDemandCode<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  const start = (): Promise<M> =>
    (pending ??= fetchModule().then(
      (fetched) => (module = fetched),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  return {
    loaded: () => module,
    load() {
      if (module) return Promise.resolve(module);
      return start().catch((error: unknown) => {
        for (const listener of [...listeners]) listener(error);
        throw error;
      });
    },
    prefetch() {
      if (!module) start().catch(() => undefined);
    },
  };
}
