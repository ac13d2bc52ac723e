import { zeroStats } from "../../camera/link-figures.ts";
import type { AppServices } from "../ui/services.tsx";

/** The camera link as the screens use it. */
export type CameraLink = AppServices["camera"];

/**
 * The run's one camera link, made on the first `init` from what `load` gives, so that the link's code
 * comes with the camera screen and not with the first page. Calls keep their order: a `close` made while
 * the link is still loading runs after the `init` before it. Until the first `init` the link is a closed one
 * with all counters at zero; a failed load fails that `init` and is tried again at the next.
 */
export function lazyCameraLink(load: () => Promise<CameraLink>): CameraLink {
  let loading: Promise<CameraLink> | undefined;
  let link: CameraLink | undefined;
  const loaded = () =>
    (loading ??= load().then(
      (made) => {
        link = made;
        return made;
      },
      (error: unknown) => {
        // A load that failed (a chunk not reachable offline, say) is tried again at the next init.
        loading = undefined;
        throw error;
      },
    ));
  return {
    async init(onFrame, onLog) {
      return (await loaded()).init(onFrame, onLog);
    },
    async close() {
      if (!loading) return;
      return (await loading).close();
    },
    getStats: () => (link ? link.getStats() : { ...zeroStats }),
    // A file can only come from a loaded link.
    giveBack: (jpeg) => link?.giveBack?.(jpeg),
    async getSocketStatus() {
      return link ? link.getSocketStatus() : undefined;
    },
  };
}
