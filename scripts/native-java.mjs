// Compiles and tests the Java side of our Capacitor plugin (native/udp-socket) with the machine's JDK (17 or
// later) and Debian's JUnit 5 console launcher: the socket core and the stdio bridge, and the Android
// adapter's Capacitor-free files (AndroidPlatform.java, UdpSocketLink.java) over the working fakes of the
// Android classes they call (android-fakes/stubs; the tests' own side of the fakes in android-fakes/test).
//
//   node scripts/native-java.mjs build   compile into native/udp-socket/build when a source is newer
//   node scripts/native-java.mjs test    compile, then run the JUnit tests; prints "N passed, N failed"
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname.replace(/\/$/, "");
const plugin = join(root, "native/udp-socket");
export const buildDir = join(plugin, "build");
const mainSources = [join(plugin, "core/src/main/java"), join(plugin, "bridge/src/main/java")];
const testSources = [join(plugin, "core/src/test/java"), join(plugin, "android-fakes/test")];
const androidStubs = join(plugin, "android-fakes/stubs");
const androidSources = join(plugin, "android/src/main/java");
export const junitJar =
  process.env.JUNIT_CONSOLE_JAR ?? "/usr/share/java/junit-platform-console-standalone.jar";

function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(".java"))
    .map((e) => join(e.parentPath, e.name));
}

function newest(files) {
  return Math.max(0, ...files.map((f) => statSync(f).mtimeMs));
}

/** Compiles `sources` (folders or files) into `out` unless its stamp is newer than every source; throws on a compile error. */
function compile(sources, out, classPath, quiet) {
  const files = sources.flatMap((s) => (s.endsWith(".java") ? [s] : javaFiles(s)));
  const stamp = join(out, ".stamp");
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= newest(files)) return;
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const args = ["-encoding", "UTF-8", "--release", "17", "-Xlint:all", "-Werror", "-d", out];
  if (classPath.length) args.push("-cp", classPath.join(":"));
  const result = spawnSync("javac", [...args, ...files], { encoding: "utf8" });
  if (result.error) throw new Error(`javac could not start: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`javac failed:\n${result.stdout}${result.stderr}`);
  if (!quiet && result.stderr) process.stderr.write(result.stderr);
  writeFileSync(stamp, "");
}

/** The compiled core and bridge; gives their class folder. */
export function buildMain(quiet = true) {
  const out = join(buildDir, "main");
  compile(mainSources, out, [], quiet);
  return out;
}

/** The adapter's files that need no Capacitor class: they run over the fakes. */
export function androidFilesWithoutCapacitor() {
  return javaFiles(androidSources).filter(
    (f) => !/^import com\.getcapacitor\./m.test(readFileSync(f, "utf8")),
  );
}

/** The fakes of the Android classes and the adapter's Capacitor-free files; gives their class folder. */
export function buildAndroid(quiet = true) {
  const main = buildMain(quiet);
  const out = join(buildDir, "android");
  compile([androidStubs, ...androidFilesWithoutCapacitor()], out, [main], quiet);
  return out;
}

/** How to install what the Java tests need, on Debian or Ubuntu. */
export const javaInstallLine = "sudo apt-get install default-jdk-headless junit5";

/**
 * What the Java tests need and this machine lacks (a JDK's javac and java, the JUnit launcher at
 * `jar`), as one line, or null.
 */
export function missingJavaTools(jar = junitJar) {
  const missing = ["javac", "java"].filter((tool) => spawnSync(tool, ["-version"]).error !== undefined);
  if (!existsSync(jar)) missing.push(`JUnit console launcher at ${jar}`);
  return missing.length ? missing.join(", ") : null;
}

/**
 * The Java suite as the whole test run counts it. On a machine without the tools it is skipped when run
 * by hand and counts as one failure under CI=true; `note` then tells why and the install line, for the
 * run's last lines.
 */
export function runJavaSuite({ ci = process.env.CI === "true", jar = junitJar } = {}) {
  const missing = missingJavaTools(jar);
  if (missing) {
    const note = `junit ${ci ? "FAILED" : "skipped"}: no ${missing}; install with: ${javaInstallLine}`;
    return { passed: 0, failed: ci ? 1 : 0, skipped: ci ? 0 : 1, runnerFailed: false, note };
  }
  const { passed, failed, status } = runTests();
  return { passed, failed, skipped: 0, runnerFailed: status !== 0 && failed === 0, note: null };
}

/**
 * Runs the JUnit tests against the camera simulator; gives the counts. Output goes to the terminal.
 */
export function runTests() {
  const main = buildMain(false);
  const android = buildAndroid(false);
  if (!existsSync(junitJar)) throw new Error(`no JUnit console launcher at ${junitJar} (Debian's junit5)`);
  const tests = join(buildDir, "test");
  compile(testSources, tests, [main, android, junitJar], false);
  const reports = join(buildDir, "junit-reports");
  rmSync(reports, { recursive: true, force: true });
  const result = spawnSync(
    "java",
    [
      `-Dkestrix.root=${root}`,
      "-jar",
      junitJar,
      "--disable-banner",
      "--disable-ansi-colors",
      "--details=tree",
      "--class-path",
      `${tests}:${android}:${main}`,
      "--scan-class-path",
      tests,
      "--reports-dir",
      reports,
    ],
    { encoding: "utf8", cwd: root },
  );
  const output = `${result.stdout ?? ""}${result.stderr ?? ""}`;
  process.stdout.write(output);
  const count = (label) => Number(new RegExp(`(\\d+) tests ${label}`).exec(output)?.[1] ?? "0");
  const passed = count("successful");
  const failed = count("failed");
  const aborted = count("aborted");
  return { passed, failed: failed + aborted, status: result.status ?? 1 };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const mode = process.argv[2];
  try {
    if (mode === "build") {
      console.log(buildMain(false));
    } else if (mode === "test") {
      const { passed, failed, status } = runTests();
      console.log(`${passed} passed, ${failed} failed`);
      process.exit(status === 0 && failed === 0 ? 0 : 1);
    } else {
      console.error("usage: node scripts/native-java.mjs build|test");
      process.exit(2);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
