/*
 * Gives runJavaSuite a launcher path that does not exist, so it returns its counts and note before
 * anything is compiled, whatever JDK the machine has.
 */
import { describe, expect, it } from "vitest";
import { javaInstallLine, runJavaSuite } from "./native-java.mjs";

describe("the Java suite on a machine without its tools", () => {
  const jar = "/nonexistent/junit-platform-console-standalone.jar";

  it.each([
    ["run by hand, it is skipped", false, { passed: 0, failed: 0, skipped: 1 }, "junit skipped: "],
    ["under CI=true, it is one failure", true, { passed: 0, failed: 1, skipped: 0 }, "junit FAILED: "],
  ])("%s, and the note says why with the install line", (_case, ci, counts, start) => {
    const result = runJavaSuite({ ci, jar });
    expect(result).toMatchObject({ ...counts, runnerFailed: false });
    // The `.*` admits javac and java, which are listed before the launcher when absent too.
    expect(result.note).toMatch(new RegExp(`^${start}no .*JUnit console launcher at ${jar}`));
    expect(result.note?.endsWith(`install with: ${javaInstallLine}`)).toBe(true);
  });
});
