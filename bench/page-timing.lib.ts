/** In-page helpers of the browser benchmarks' pages (they run in Chromium, in the page's bundle). */

/** Resolves once the next frame is done: rAF runs before style, layout and paint; a message after it. */
export function nextFrame(): Promise<{ raf: number; done: number }> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const raf = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ raf, done: performance.now() });
      channel.port2.postMessage(null);
    }),
  );
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sets a field's text as typing would and sends its input event. */
export function typeInto(input: HTMLInputElement, text: string): void {
  // React tracks the value through the prototype's setter; assigning `input.value` would be ignored.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}
