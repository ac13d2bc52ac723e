/**
 * Proofs that a device has signed in to an account before: handed out with every successful sign-in
 * (header `x-kestrix-device`) and sent back by the app with its next sign-in to that account. The
 * per-account limit of failed passwords stops guessing from anywhere else, while the owner's own devices
 * still get their correct password checked: a stranger's wrong passwords cannot lock the owner out.
 *
 * A proof is a random nonce and its HMAC-SHA256 under the server's secret, bound to the account's
 * address; nothing is stored, so every instance checks it alike. It opens nothing by itself: the
 * password is checked as always.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** The answer header that carries a new proof. */
export const deviceProofHeader = "x-kestrix-device";

function signature(secret: string, email: string, nonce: string): string {
  return createHmac("sha256", secret).update(`kestrix-device\0${email}\0${nonce}`).digest("base64url");
}

/** A new proof for the account of `email` (lower case). */
export function makeDeviceProof(secret: string, email: string): string {
  const nonce = randomBytes(16).toString("base64url");
  return `${nonce}.${signature(secret, email, nonce)}`;
}

/** Whether `proof` was made by this server for the account of `email` (lower case). */
export function isDeviceProof(secret: string, email: string, proof: unknown): boolean {
  if (typeof proof !== "string" || proof.length > 200) return false;
  const [nonce = "", given = "", ...rest] = proof.split(".");
  if (!nonce || rest.length > 0) return false;
  const expected = Buffer.from(signature(secret, email, nonce));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
