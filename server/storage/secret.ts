/** The local mode's secret file (`secret` in the data folder), which signs sessions and tokens. */
import { chmodSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { dataFolderPaths } from "./data-folder.ts";
import { writeFileDurably } from "./durable-file.ts";

/** The shortest secret the server takes. */
const minSecretLength = 32;

/** Thrown when the secret file exists but cannot be used. */
export class SecretFileError extends Error {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(
      `The secret file ${path} ${problem}. It signs every session, so it is never replaced on its own. ` +
        `To make a new one, stop the server and remove the file (rm ${path}); the next start makes a ` +
        "new secret. Every session then ends (everyone signs in again); accounts and data stay.",
    );
    this.name = "SecretFileError";
  }
}

/**
 * The local mode's secret: made once (from `randomHex`, default 32 random bytes as hex) and kept in the
 * data directory, readable by the owner only. A secret file that others may read is closed to them, and `warn` says so. Throws
 * `SecretFileError` for a file that is empty, too short or unreadable: replacing it silently would end
 * every session without a word.
 */
export function localSecret(
  dataDir: string,
  randomHex: () => string = () => randomBytes(32).toString("hex"),
  warn: (line: string) => void = (line) => console.error(line),
): string {
  const path = dataFolderPaths(dataDir).secret;
  let existing: string | null = null;
  try {
    existing = readFileSync(path, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "ENOENT") throw new SecretFileError(path, `cannot be read (${code ?? String(error)})`);
  }
  if (existing !== null) {
    const secret = existing.trim();
    if (secret.length === 0) throw new SecretFileError(path, "is empty");
    if (secret.length < minSecretLength) {
      throw new SecretFileError(
        path,
        `is damaged: it holds ${secret.length} characters, at least ${minSecretLength} are needed`,
      );
    }
    const mode = statSync(path).mode & 0o777;
    if ((mode & 0o077) !== 0) {
      chmodSync(path, 0o600);
      warn(
        `kestrix: warning: the secret file ${path} could be read by other users of this machine ` +
          `(mode ${mode.toString(8).padStart(4, "0")}); it is now readable by its owner only (0600). ` +
          "Whoever read it could sign sessions: to end them all, stop the server, remove the file and start again.",
      );
    }
    return secret;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomHex();
  writeFileDurably(path, secret);
  return secret;
}
