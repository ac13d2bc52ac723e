// The native projects android/ and ios/: made by the Capacitor CLI (`cap add`, which needs Node >= 22: both
// come pinned from the nested package native/capacitor-cli, see scripts/capacitor.mjs), then given our own
// settings (permissions, cleartext refused, the usage texts of iOS, the version from package.json, icons
// and splash screens drawn from our logo). The generated trees are committed, and so is our plugin's
// Package.swift, whose Capacitor version is written from package.json; `check` makes them afresh in a
// scratch folder and fails when a committed file differs, so that a Capacitor upgrade, a version bump or a
// hand edit shows in review.
//
//   npm run native:write       regenerate android/ and ios/ in place
//   npm run native:check       regenerate elsewhere and compare (exit 1 on a difference)
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { capacitorCli } from "./capacitor.mjs";
import { adaptiveBackground, nativeImages } from "./gen-native-icons.ts";

const root = new URL("..", import.meta.url).pathname.replace(/\/$/, "");
const platforms: readonly string[] = ["android", "ios"];
/** Files outside android/ and ios/ that the generator writes too. */
const pluginManifest = "native/udp-socket/Package.swift";

/** The Capacitor packages the projects are made from, copied (not linked) so that paths come out relative. */
const copiedPackages = [
  "@capacitor/core",
  "@capacitor/android",
  "@capacitor/ios",
  "@capacitor/app",
  "@capacitor/filesystem",
  "@capacitor/local-notifications",
  "@capacitor/status-bar",
  "@capacitor/share",
  "@capacitor-community/media",
];

/** Texts of the iOS permission prompts (English in Info.plist, Turkish in tr.lproj). */
const iosUsageTexts = {
  NSLocalNetworkUsageDescription: {
    en: "Kestrix Pro talks to the inspection camera over the camera's own Wi-Fi network to show its live picture.",
    tr: "Kestrix Pro, canlı görüntüyü göstermek için muayene kamerasıyla kameranın kendi Wi-Fi ağı üzerinden konuşur.",
  },
  NSPhotoLibraryAddUsageDescription: {
    en: "Kestrix Pro saves the photos and videos you take into the album “Kestrix Pro”.",
    tr: "Kestrix Pro, çektiğiniz fotoğrafları ve videoları “Kestrix Pro” albümüne kaydeder.",
  },
};

/** Runs the Capacitor CLI with `args` in `cwd`. */
function cap(cwd: string, args: string[]): void {
  const { node, cli, env } = capacitorCli();
  const result = spawnSync(node, [cli, ...args], { cwd, encoding: "utf8", env: { ...env, CI: "true" } });
  if (result.status !== 0) {
    throw new Error(`cap ${args.join(" ")} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}

/** The app's version from package.json, and the build number derived from it. */
export function appVersion(pkg: { version?: unknown } = readPackage()): { name: string; code: number } {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(pkg.version));
  if (!match) throw new Error(`package.json's version ${String(pkg.version)} is not major.minor.patch`);
  const [major, minor, patch] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  if (minor > 99 || patch > 99)
    throw new Error(`version ${String(pkg.version)}: minor and patch must stay below 100`);
  return { name: `${major}.${minor}.${patch}`, code: major * 10000 + minor * 100 + patch };
}

function readPackage(): { version?: unknown; dependencies?: Record<string, string> } {
  return JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    version?: unknown;
    dependencies?: Record<string, string>;
  };
}

/** Our plugin's Package.swift, against the Capacitor that package.json pins for iOS. */
export function pluginPackageSwift(pkg = readPackage()): string {
  const version = pkg.dependencies?.["@capacitor/ios"];
  if (!version || !/^\d+\.\d+\.\d+$/.test(version)) {
    throw new Error(`package.json must pin @capacitor/ios to one version, not ${String(version)}`);
  }
  return `// swift-tools-version: 5.9
// Written by scripts/native-projects.ts (npm run native:write): the Capacitor version is @capacitor/ios's
// in package.json, so that the plugin and the app build against the same one.
import PackageDescription

let package = Package(
    name: "KestrixUdpSocket",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "KestrixUdpSocket",
            targets: ["UdpSocketPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${version}")
    ],
    targets: [
        .target(
            name: "UdpSocketPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/UdpSocketPlugin")
    ]
)
`;
}

/** The icons and splash screens drawn from our logo, over the CLI's template images. */
function drawImages(dir: string): void {
  for (const image of nativeImages()) {
    const target = join(dir, image.file);
    if (!existsSync(target)) throw new Error(`the CLI made no ${image.file} to draw over`);
    writeFileSync(target, image.bytes());
  }
}

function replaceOnce(text: string, search: string, replacement: string, what: string): string {
  if (!text.includes(search)) throw new Error(`cannot place ${what}: "${search}" not found`);
  return text.replace(search, replacement);
}

/** Our settings on top of the CLI's Android project. */
function customiseAndroid(dir: string): void {
  const version = appVersion();
  const gradlePath = join(dir, "android/app/build.gradle");
  let gradle = readFileSync(gradlePath, "utf8");
  gradle = replaceOnce(gradle, "versionCode 1\n", `versionCode ${version.code}\n`, "the version code");
  gradle = replaceOnce(gradle, 'versionName "1.0"\n', `versionName "${version.name}"\n`, "the version name");
  writeFileSync(gradlePath, gradle);
  // The adaptive icon: our foreground layer (drawn below) on the logo's ground colour; the template's
  // vector layers, which nothing names any more, go.
  const backgroundPath = join(dir, "android/app/src/main/res/values/ic_launcher_background.xml");
  writeFileSync(
    backgroundPath,
    replaceOnce(
      readFileSync(backgroundPath, "utf8"),
      '<color name="ic_launcher_background">#FFFFFF</color>',
      `<color name="ic_launcher_background">${adaptiveBackground}</color>`,
      "the adaptive icon's background",
    ),
  );
  for (const vector of ["drawable/ic_launcher_background.xml", "drawable-v24/ic_launcher_foreground.xml"]) {
    rmSync(join(dir, "android/app/src/main/res", vector));
  }

  const manifestPath = join(dir, "android/app/src/main/AndroidManifest.xml");
  let manifest = readFileSync(manifestPath, "utf8");
  manifest = replaceOnce(
    manifest,
    'android:theme="@style/AppTheme">',
    'android:theme="@style/AppTheme"\n        android:networkSecurityConfig="@xml/network_security_config"\n        android:usesCleartextTraffic="false">',
    "the network security config",
  );
  manifest = replaceOnce(
    manifest,
    '<uses-permission android:name="android.permission.INTERNET" />',
    [
      '<uses-permission android:name="android.permission.INTERNET" />',
      "    <!-- The camera link (the UDP plugin declares these too; listed here so the app's own list is whole). -->",
      '    <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />',
      '    <uses-permission android:name="android.permission.CHANGE_NETWORK_STATE" />',
      '    <uses-permission android:name="android.permission.ACCESS_LOCAL_NETWORK" />',
      "    <!-- The album: Android 10+ writes through the media store without a storage permission. -->",
      '    <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />',
      "    <!-- The guide's wait countdown vibrates at its end (the WebView's vibrate needs it). -->",
      '    <uses-permission android:name="android.permission.VIBRATE" />',
    ].join("\n"),
    "the permissions",
  );
  writeFileSync(manifestPath, manifest);
  writeFileSync(
    join(dir, "android/app/src/main/res/xml/network_security_config.xml"),
    [
      '<?xml version="1.0" encoding="utf-8"?>',
      "<!-- The server is reached over HTTPS only; the camera speaks UDP, which this does not govern. -->",
      "<network-security-config>",
      '    <base-config cleartextTrafficPermitted="false" />',
      "</network-security-config>",
      "",
    ].join("\n"),
  );
}

const xml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** Our settings on top of the CLI's iOS project. */
function customiseIos(dir: string): void {
  const version = appVersion();
  const projectPath = join(dir, "ios/App/App.xcodeproj/project.pbxproj");
  let project = readFileSync(projectPath, "utf8");
  const count = (text: string, search: string) => text.split(search).length - 1;
  for (const [search, replacement] of [
    ["MARKETING_VERSION = 1.0;", `MARKETING_VERSION = ${version.name};`],
    ["CURRENT_PROJECT_VERSION = 1;", `CURRENT_PROJECT_VERSION = ${version.code};`],
  ] as const) {
    // Once for the Debug and once for the Release configuration.
    if (count(project, search) !== 2)
      throw new Error(`cannot place the version: "${search}" is not there twice`);
    project = project.replaceAll(search, replacement);
  }
  writeFileSync(projectPath, project);

  const plistPath = join(dir, "ios/App/App/Info.plist");
  let plist = readFileSync(plistPath, "utf8");
  const keys = Object.entries(iosUsageTexts)
    .map(([key, texts]) => `\t<key>${key}</key>\n\t<string>${xml(texts.en)}</string>\n`)
    .join("");
  plist = replaceOnce(
    plist,
    "\t<key>UILaunchStoryboardName</key>",
    `${keys}\t<key>UILaunchStoryboardName</key>`,
    "usage texts",
  );
  writeFileSync(plistPath, plist);

  for (const lang of ["en", "tr"] as const) {
    const folder = join(dir, `ios/App/App/${lang}.lproj`);
    mkdirSync(folder, { recursive: true });
    const strings = Object.entries(iosUsageTexts)
      .map(([key, texts]) => `"${key}" = "${texts[lang].replace(/"/g, '\\"')}";\n`)
      .join("");
    writeFileSync(join(folder, "InfoPlist.strings"), strings);
  }

  // The two InfoPlist.strings as one localised resource of the App target.
  const pbxPath = join(dir, "ios/App/App.xcodeproj/project.pbxproj");
  let pbx = readFileSync(pbxPath, "utf8");
  const [buildFile, group, en, tr] = [
    "4B5E5A012F00000000000001",
    "4B5E5A012F00000000000002",
    "4B5E5A012F00000000000003",
    "4B5E5A012F00000000000004",
  ];
  pbx = replaceOnce(
    pbx,
    "/* End PBXBuildFile section */",
    `\t\t${buildFile} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${group} /* InfoPlist.strings */; };\n/* End PBXBuildFile section */`,
    "the strings build file",
  );
  pbx = replaceOnce(
    pbx,
    "/* End PBXFileReference section */",
    `\t\t${en} /* en */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = en; path = en.lproj/InfoPlist.strings; sourceTree = "<group>"; };\n` +
      `\t\t${tr} /* tr */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = tr; path = tr.lproj/InfoPlist.strings; sourceTree = "<group>"; };\n` +
      "/* End PBXFileReference section */",
    "the strings file references",
  );
  pbx = replaceOnce(
    pbx,
    "\t\t\t\t504EC3131FED79650016851F /* Info.plist */,\n",
    `\t\t\t\t504EC3131FED79650016851F /* Info.plist */,\n\t\t\t\t${group} /* InfoPlist.strings */,\n`,
    "the strings in the App group",
  );
  pbx = replaceOnce(
    pbx,
    "\t\t\t\t504EC3121FED79650016851F /* LaunchScreen.storyboard in Resources */,\n",
    `\t\t\t\t504EC3121FED79650016851F /* LaunchScreen.storyboard in Resources */,\n\t\t\t\t${buildFile} /* InfoPlist.strings in Resources */,\n`,
    "the strings among the resources",
  );
  pbx = replaceOnce(
    pbx,
    "\t\t\t\ten,\n\t\t\t\tBase,\n",
    "\t\t\t\ten,\n\t\t\t\ttr,\n\t\t\t\tBase,\n",
    "the Turkish region",
  );
  pbx = replaceOnce(
    pbx,
    "/* Begin PBXVariantGroup section */\n",
    "/* Begin PBXVariantGroup section */\n" +
      `\t\t${group} /* InfoPlist.strings */ = {\n\t\t\tisa = PBXVariantGroup;\n\t\t\tchildren = (\n\t\t\t\t${en} /* en */,\n\t\t\t\t${tr} /* tr */,\n\t\t\t);\n\t\t\tname = InfoPlist.strings;\n\t\t\tsourceTree = "<group>";\n\t\t};\n`,
    "the strings variant group",
  );
  writeFileSync(pbxPath, pbx);
}

/** Makes both projects in a fresh scratch folder; gives that folder. */
export function generate(): string {
  const dir = mkdtempSync(join(tmpdir(), "kestrix-native-"));
  for (const file of ["package.json", "capacitor.config.ts", "tsconfig.json"]) {
    if (existsSync(join(root, file))) cpSync(join(root, file), join(dir, file));
  }
  cpSync(join(root, "native"), join(dir, "native"), { recursive: true });
  for (const name of copiedPackages) {
    cpSync(join(root, "node_modules", name), join(dir, "node_modules", name), {
      recursive: true,
      dereference: true,
    });
  }
  // The CLI reads capacitor.config.ts with the project's TypeScript; our plugin is linked as npm links it.
  symlinkSync(join(root, "node_modules/typescript"), join(dir, "node_modules/typescript"));
  mkdirSync(join(dir, "node_modules/@kestrix"), { recursive: true });
  symlinkSync("../../native/udp-socket", join(dir, "node_modules/@kestrix/udp-socket"));
  // `cap add` copies the web build; a placeholder serves, since the copy is not committed.
  mkdirSync(join(dir, "dist"));
  writeFileSync(join(dir, "dist/index.html"), "<!doctype html>\n");
  cap(dir, ["add", "android"]);
  cap(dir, ["add", "ios"]);
  customiseAndroid(dir);
  customiseIos(dir);
  drawImages(dir);
  writeFileSync(join(dir, pluginManifest), pluginPackageSwift());
  return dir;
}

/** The files of `dir`'s android/ and ios/ that git would commit there (the projects' own .gitignore apply). */
function committableFiles(dir: string, fromIndex: boolean): string[] {
  const args = fromIndex
    ? ["ls-files", "-z", "--", ...platforms]
    : ["ls-files", "-z", "--others", "--cached", "--exclude-standard", "--", ...platforms];
  const result = spawnSync("git", args, { cwd: dir, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`git ls-files in ${dir}: ${result.stderr}`);
  return result.stdout.split("\0").filter(Boolean).sort();
}

function gitInit(dir: string): void {
  spawnSync("git", ["init", "-q"], { cwd: dir });
}

/** Differences between the generated projects in `dir` and the committed ones. */
export function compare(dir: string): string[] {
  gitInit(dir);
  const generated = committableFiles(dir, false);
  const committed = committableFiles(root, true);
  const problems: string[] = [];
  const generatedSet = new Set(generated);
  const committedSet = new Set(committed);
  for (const file of generated)
    if (!committedSet.has(file)) problems.push(`missing from the repository: ${file}`);
  for (const file of committed)
    if (!generatedSet.has(file)) problems.push(`not made by the generator: ${file}`);
  for (const file of [...generated.filter((f) => committedSet.has(f)), pluginManifest]) {
    const a = readFileSync(join(dir, file));
    const b = existsSync(join(root, file)) ? readFileSync(join(root, file)) : null;
    if (!b || !a.equals(b)) problems.push(`differs from a fresh generation: ${file}`);
  }
  return problems;
}

function write(dir: string): void {
  gitInit(dir);
  for (const platform of platforms) rmSync(join(root, platform), { recursive: true, force: true });
  for (const file of [...committableFiles(dir, false), pluginManifest]) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    cpSync(join(dir, file), join(root, file));
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ""}`) {
  const mode = process.argv[2];
  if (mode !== "write" && mode !== "check") {
    console.error("usage: npm run native:write | npm run native:check");
    process.exit(2);
  }
  const dir = generate();
  try {
    if (mode === "write") {
      write(dir);
      console.log("android/ and ios/ regenerated");
    } else {
      const problems = compare(dir);
      for (const p of problems) console.error(p);
      if (problems.length > 0) {
        console.error(
          "The committed native projects differ from a fresh generation: run `npm run native:write`.",
        );
        process.exit(1);
      }
      console.log("android/ and ios/ match a fresh generation");
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
