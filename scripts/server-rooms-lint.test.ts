// The lint rules that keep the server's rooms layered (cli → http → accounts, documents, files →
// storage; camera handed to http by cli): snippets linted with the repository's own configuration, under
// the path a module of each room would have.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The URL of a folder ends in a slash, so repository-relative paths can be appended to this
 * without a separator.
 */
const root = new URL("..", import.meta.url).pathname;
// Only the rule under test, and without the type-aware parser setup, which needs the file on disk.
const eslint = new ESLint({
  cwd: root,
  // Parse failures carry no rule id and do not pass through this filter, so they still reach the
  // results.
  ruleFilter: ({ ruleId }) => ruleId === "no-restricted-imports",
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

/**
 * Lints the text as if it were stored at `path`, which the configuration uses to choose the room's
 * restrictions; no such file has to exist. Each finding becomes "rule: message", with "parser"
 * standing in where ESLint gives no rule id, so a snippet that fails to parse cannot pass for one
 * without findings.
 */
async function messages(code: string, path: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? "parser"}: ${m.message}`);
}

/**
 * Accepts any of the three targets, so a match proves which room was refused but not which of the
 * targets the message named.
 */
const below = (room: string) => new RegExp(`server/${room} may not import server/(http|cli|camera):`);
/**
 * The list includes the importing room itself, which lets one pattern serve all three neighbours.
 */
const sideways = (room: string) =>
  new RegExp(`server/${room} may not import server/(accounts|documents|files):`);
const bottom = /server\/storage may not import server\/\w+: the stores are the bottom room/;
const httpUp = /server\/http may not import server\/(cli|camera):/;
const cameraOnly = /server\/camera may not import server\/\w+: the desktop bridge and the probe run/;
/**
 * Leaves the importing room open, since the cli and storage rows share it.
 */
const testsOnly = /may not import server\/test-support\.ts:/;

describe("lint rules of the server's rooms", () => {
  it.each([
    ["storage", "../accounts/auth.ts", bottom],
    ["storage", "../documents/document-store.ts", bottom],
    ["storage", "../files/store.ts", bottom],
    ["storage", "../http/app.ts", bottom],
    ["storage", "../cli/cli.ts", bottom],
    ["storage", "../camera/probe.ts", bottom],
    ["accounts", "../http/failures.ts", below("accounts")],
    ["accounts", "../cli/admin.ts", below("accounts")],
    ["accounts", "../documents/document-store.ts", sideways("accounts")],
    ["accounts", "../files/store.ts", sideways("accounts")],
    ["documents", "../http/app.ts", below("documents")],
    ["documents", "../camera/desktop-bridge.ts", below("documents")],
    ["documents", "../accounts/account-store.ts", sideways("documents")],
    ["files", "../documents/access-rules.ts", sideways("files")],
    ["files", "../accounts/account-store.ts", sideways("files")],
    ["files", "../http/api-headers.ts", below("files")],
    ["http", "../cli/cli.ts", httpUp],
    ["http", "../camera/start-extensions.ts", httpUp],
    ["camera", "../cli/cli.ts", cameraOnly],
    ["camera", "../storage/db.ts", cameraOnly],
    ["camera", "../accounts/auth.ts", cameraOnly],
    ["cli", "../test-support.ts", testsOnly],
    ["storage", "../test-support.ts", testsOnly],
  ])("refuses an import from server/%s of %s", async (room, specifier, expected) => {
    // A re-export and a bare import are separate syntax forms, and the rule has to catch both. The
    // array below therefore expects exactly two messages, and a missing or additional one fails
    // the row.
    const code = `export { x } from "${specifier}";\nimport "${specifier}";`;
    expect(await messages(code, `server/${room}/probe.ts`)).toEqual([
      expect.stringMatching(expected),
      expect.stringMatching(expected),
    ]);
  });

  // Some of these pairs are refused in the opposite direction above: camera may import http, but
  // http may not import camera.
  it.each([
    ["cli", "../http/app.ts"],
    ["cli", "../camera/probe.ts"],
    ["cli", "../storage/db.ts"],
    ["http", "../accounts/auth.ts"],
    ["http", "../documents/document-store.ts"],
    ["http", "../storage/db.ts"],
    ["accounts", "../storage/db.ts"],
    ["documents", "../storage/db.ts"],
    ["documents", "../../src/platform/documents/model.ts"],
    ["storage", "./sqlite.ts"],
    ["camera", "../http/app.ts"],
    ["camera", "../../src/camera/camera-service.ts"],
  ])("lets server/%s import %s", async (room, specifier) => {
    expect(await messages(`import "${specifier}";`, `server/${room}/probe.ts`)).toEqual([]);
  });

  // The file name alone makes the difference here: from server/storage/probe.ts both specifiers
  // are refused above, while probe.test.ts may use them.
  it("lets a room's tests reach across the rooms, as the put-together server does", async () => {
    const code = `import "../accounts/account-store.ts";\nimport "../test-support.ts";`;
    expect(await messages(code, "server/storage/probe.test.ts")).toEqual([]);
  });
});
