/**
 * Which server addresses captures may be sent to: HTTPS, and a host that is not this device. A capture
 * holds a customer's vehicle, and plain HTTP on a workshop's Wi-Fi is readable by anyone on it. Tests hand
 * in a policy of their own that admits their loopback server; the production one never does.
 */

/** Which server addresses captures may be sent to. */
export type ServerPolicy = (url: URL) => boolean;

const loopbackHosts =
  /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|\[::\]|0\.0\.0\.0|\[::ffff:127(?:\.\d{1,3}){3}\])$/i;

/** The production policy: HTTPS, and a host that is not this device. */
export const httpsRemoteOnly: ServerPolicy = (url) =>
  url.protocol === "https:" && !loopbackHosts.test(url.hostname) && !url.hostname.endsWith(".localhost");

/** Whether `base` is an address the policy lets captures go to; a malformed one never is. */
export function serverAllowed(base: string, policy: ServerPolicy = httpsRemoteOnly): boolean {
  try {
    return policy(new URL(base));
  } catch {
    return false;
  }
}
