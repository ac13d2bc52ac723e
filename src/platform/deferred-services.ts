// Stand-ins that load the real service on its first use: the media library (IndexedDB), the share sheet
// and the phone's file store and album are not needed to show the sign-in screen, so their code stays
// out of the first load. A load that fails rejects that call and is tried again on the next.

/**
 * A stand-in for the service that `load` gives, loading it when one of its operations is first called and
 * passing every call on. `T` must have only operations that return promises, except the members given in
 * `ready`, which the stand-in has itself (an absent member is given as `undefined`).
 */
export function deferService<T extends object>(
  load: () => Promise<T>,
  ready: { readonly [K in keyof T]?: T[K] } = {},
): T {
  let loading: Promise<T> | null = null;
  const service = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return new Proxy({} as T, {
    // Not a promise itself: `then` is no operation, so awaiting the stand-in gives the stand-in.
    get: (_target, operation) =>
      operation in ready
        ? ready[operation as keyof T]
        : operation === "then"
          ? undefined
          : async (...args: unknown[]) => {
              const real = (await service()) as Record<PropertyKey, (...a: unknown[]) => Promise<unknown>>;
              return real[operation]?.(...args);
            },
  });
}
