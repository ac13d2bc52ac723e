// Shows that the Java tests catch the phone link's known failure modes: each mutation below puts one old
// behaviour back into a scratch copy of native/udp-socket (the bind waiting under the core's lock, a
// network switch that moves no socket, any Wi-Fi taken for the camera's, the permission asked by device
// SDK alone, the network kept after stop), compiles it and runs the core's and the Android adapter's
// JUnit tests over the fakes. Each mutation must make at least one test fail; the script prints which,
// and exits 1 when a mutation survives or no longer applies to the sources.
//
//   node scripts/native-mutations.mjs      (about a minute: one compile and test run per mutation)
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { junitJar } from "./native-java.mjs";

const root = new URL("..", import.meta.url).pathname.replace(/\/$/, "");
const plugin = join(root, "native/udp-socket");
const core = "core/src/main/java/pro/kestrix/udpsocket/core/UdpSocketCore.java";
const platform = "android/src/main/java/pro/kestrix/udpsocket/AndroidPlatform.java";
const link = "android/src/main/java/pro/kestrix/udpsocket/UdpSocketLink.java";

export const mutations = [
  {
    name: "the bind waits for its network under the core's lock",
    file: core,
    from: "onCameraWifi = binder.bindSocket(socket, mayWait);",
    to: "synchronized (lock) { onCameraWifi = binder.bindSocket(socket, mayWait); }",
  },
  {
    name: "onAvailable(B) after A leaves the sockets on A",
    file: platform,
    from: `                    candidate = available;
                    if (network != null && !network.equals(available)) {
                        network = null;
                        lost = listener;
                    }`,
    to: "                    candidate = available;",
  },
  {
    name: "any Wi-Fi is taken for the camera's",
    file: platform,
    from: "        if (link == null) return false;",
    to: "        if (link == link) return true;",
  },
  {
    name: "the local-network permission is asked by device SDK alone",
    file: platform,
    from: "        if (context.getApplicationInfo().targetSdkVersion < ANDROID_17) return LocalNetworkAccess.NOT_NEEDED;\n",
    to: "",
  },
  {
    name: "the network request outlives stop",
    file: link,
    from: "    void stop() {\n        binder.release();",
    to: "    void stop() {",
  },
];

function javaFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(".java"))
    .map((e) => join(e.parentPath, e.name));
}

function javac(classPath, out, files) {
  const result = spawnSync(
    "javac",
    ["-nowarn", "--release", "17", "-encoding", "UTF-8", "-cp", classPath, "-d", out, ...files],
    {
      encoding: "utf8",
    },
  );
  if (result.status !== 0) throw new Error(`javac failed:\n${result.stdout}${result.stderr}`);
}

/** The names of the tests that fail with `mutation` applied. */
function failingTests(mutation) {
  const dir = mkdtempSync(join(tmpdir(), "kestrix-mutation-"));
  try {
    const copy = join(dir, "plugin");
    for (const part of ["core", "android", "android-fakes"])
      cpSync(join(plugin, part), join(copy, part), { recursive: true });
    const target = join(copy, mutation.file);
    const text = readFileSync(target, "utf8");
    if (!text.includes(mutation.from)) throw new Error(`no longer applies: ${mutation.name}`);
    writeFileSync(target, text.replace(mutation.from, mutation.to));
    const [main, android, tests] = ["main", "android", "test"].map((d) => join(dir, d));
    javac("", main, javaFiles(join(copy, "core/src/main/java")));
    const adapter = javaFiles(join(copy, "android/src/main/java")).filter(
      (f) => !/^import com\.getcapacitor\./m.test(readFileSync(f, "utf8")),
    );
    javac(main, android, [...javaFiles(join(copy, "android-fakes/stubs")), ...adapter]);
    javac(`${main}:${android}:${junitJar}`, tests, [
      ...javaFiles(join(copy, "core/src/test/java")),
      ...javaFiles(join(copy, "android-fakes/test")),
    ]);
    const run = spawnSync(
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
        "--select-class",
        "pro.kestrix.udpsocket.AndroidPlatformTest",
        "--select-class",
        "pro.kestrix.udpsocket.core.NetworkBinderTest",
      ],
      { encoding: "utf8", cwd: root },
    );
    return `${run.stdout}${run.stderr}`
      .split("\n")
      .filter((line) => line.includes("✘"))
      .map((line) => line.replace(/^[\s│├└─]+/, "").trim());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let survived = 0;
  for (const mutation of mutations) {
    let failed;
    try {
      failed = failingTests(mutation);
    } catch (error) {
      console.log(`✘ ${mutation.name}: ${error instanceof Error ? error.message : String(error)}`);
      survived++;
      continue;
    }
    console.log(`${failed.length ? "caught" : "SURVIVED"}: ${mutation.name}`);
    for (const line of failed) console.log(`    ${line}`);
    if (!failed.length) survived++;
  }
  process.exit(survived ? 1 : 0);
}
