/**
 * How a screen opens the camera page with the link started at once: the history state that the Wi-Fi
 * dialog's confirmation navigates with. A visit without it (a typed address, a reload of an old entry
 * without it) shows the connect button first.
 */
export const connectAtOnceState = Object.freeze({ connectCamera: true });

/** Whether a route's history state asks the camera page to start the link at once. */
export function connectsAtOnce(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>).connectCamera === true
  );
}
