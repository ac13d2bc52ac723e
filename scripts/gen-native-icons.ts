/**
 * The phone projects' launcher icons and splash screens, drawn from the application's own logo (the
 * drawing of `gen-icons.ts`) in place of Capacitor's template images. `native-projects.ts` writes them
 * into android/ and ios/ after the CLI has made the projects, so the regeneration check keeps them
 * current; they are deterministic, like every picture the generators make.
 *
 * Android: the legacy icon (rounded square) and round icon at each density's 48 dp, and the adaptive
 * icon's foreground layer at 108 dp with the logo inside the 66 dp safe zone; the background layer is the
 * logo's ground colour. iOS: the single 1024 px app icon, opaque and full-bleed (iOS rounds the corners
 * itself). Splash screens: the logo in the middle of the ground colour at each size the template has.
 */
import { drawEmblem, drawLogoOn, groundColour } from "./gen-icons.ts";
import { encodePng } from "./png.ts";

/** Android's densities and their scale from mdpi. */
export const densities = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

/** The logo's share of the adaptive icon's 108 dp layer: its outer ring inside the 66 dp safe circle. */
export const ADAPTIVE_SCALE = 0.72;
/** The logo's share of a splash screen's shorter edge. */
export const SPLASH_SCALE = 0.4;

const res = "android/app/src/main/res";
const assets = "ios/App/App/Assets.xcassets";

/** The Android splash screens of Capacitor's template: folder and landscape size. */
const landscapeSplashes: Record<(typeof densities)[number][0], [number, number]> = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
};
const androidSplashes: [string, number, number][] = [
  ["drawable", 480, 320],
  ...densities.flatMap(([density]): [string, number, number][] => {
    const [w, h] = landscapeSplashes[density];
    return [
      [`drawable-land-${density}`, w, h],
      [`drawable-port-${density}`, h, w],
    ];
  }),
];

/** One image the projects hold, relative to the repository, with its edge (or size) and how it is drawn. */
export interface NativeImage {
  file: string;
  width: number;
  height: number;
  /** The logo's share of the shorter edge. */
  logoScale: number;
  bytes: () => Buffer;
}

/** The logo on a ground-coloured `width` × `height` picture, `scale` of the shorter edge. */
function splash(width: number, height: number, scale: number): Uint8Array {
  const edge = Math.min(width, height);
  const logoEdge = Math.round(edge * scale);
  const logo = drawLogoOn(logoEdge, 1, "none");
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) out.set([...groundColour, 255], i * 4);
  const left = Math.floor((width - logoEdge) / 2);
  const top = Math.floor((height - logoEdge) / 2);
  for (let y = 0; y < logoEdge; y++) {
    for (let x = 0; x < logoEdge; x++) {
      const from = (y * logoEdge + x) * 4;
      const alpha = (logo[from + 3] ?? 0) / 255;
      if (alpha === 0) continue;
      const to = ((top + y) * width + left + x) * 4;
      for (let c = 0; c < 3; c++) {
        out[to + c] = Math.round((logo[from + c] ?? 0) * alpha + groundColour[c]! * (1 - alpha));
      }
    }
  }
  return out;
}

const square =
  (size: number, scale: number, backdrop: "none" | "full" | "circle", opaque = false) =>
  () =>
    encodePng(size, size, drawLogoOn(size, scale, backdrop), { opaque });

/** Every image, lazily drawn. */
export function nativeImages(): NativeImage[] {
  const images: NativeImage[] = [];
  for (const [density, scale] of densities) {
    const icon = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    // The legacy icons: the logo on its rounded-square ground (as the web app's icons), and on a disc.
    images.push({
      file: `${res}/mipmap-${density}/ic_launcher.png`,
      width: icon,
      height: icon,
      logoScale: 1,
      bytes: () => encodePng(icon, icon, drawEmblem(icon, true)),
    });
    images.push({
      file: `${res}/mipmap-${density}/ic_launcher_round.png`,
      width: icon,
      height: icon,
      logoScale: 1,
      bytes: square(icon, 1, "circle"),
    });
    images.push({
      file: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      width: layer,
      height: layer,
      logoScale: ADAPTIVE_SCALE,
      bytes: square(layer, ADAPTIVE_SCALE, "none"),
    });
  }
  for (const [folder, width, height] of androidSplashes) {
    images.push({
      file: `${res}/${folder}/splash.png`,
      width,
      height,
      logoScale: SPLASH_SCALE,
      bytes: () => encodePng(width, height, splash(width, height, SPLASH_SCALE)),
    });
  }
  images.push({
    file: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    logoScale: 1,
    bytes: square(1024, 1, "full", true),
  });
  let iosSplash: Buffer | undefined;
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    images.push({
      file: `${assets}/Splash.imageset/${name}`,
      width: 2732,
      height: 2732,
      logoScale: SPLASH_SCALE,
      bytes: () => (iosSplash ??= encodePng(2732, 2732, splash(2732, 2732, SPLASH_SCALE), { opaque: true })),
    });
  }
  return images;
}

/** The adaptive icon's background colour, as Android's colour resource writes it. */
export const adaptiveBackground = `#${groundColour.map((c) => c.toString(16).padStart(2, "0").toUpperCase()).join("")}`;
