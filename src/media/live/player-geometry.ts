/**
 * The live view's geometry: how a camera picture of w × h pixels is turned, mirrored, flipped and zoomed
 * onto the player's drawing surface. Pure, so the numbers can be checked without a canvas.
 */

/** The user's view settings, read afresh for every picture drawn. */
export interface ViewSettings {
  /** Degrees added clockwise to the camera's own turn (0, 90, 180, 270 on the camera screen). */
  manualRotate: number;
  isMirrored: boolean;
  isFlipped: boolean;
  /** Scale factor about the centre; the surface does not grow with it. */
  zoom: number;
  /**
   * Where the zoomed picture is moved on the surface, each −1 … 1: the share of the furthest it may move
   * while still covering the surface ((zoom − 1) · half the surface's width or height), positive to the
   * right and down. Without zoom there is nowhere to move, whatever the values.
   */
  panX?: number;
  panY?: number;
}

export const defaultViewSettings: ViewSettings = {
  manualRotate: 0,
  isMirrored: false,
  isFlipped: false,
  zoom: 1,
};

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** The zoom buttons that jump to a factor at once. */
export const ZOOM_PRESETS: readonly number[] = [1, 2, 3, 5];

/** `zoom` kept within 1 … 5. */
export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** A pan share kept within −1 … 1. */
export function clampPan(share: number): number {
  return Math.min(1, Math.max(-1, share));
}

/**
 * The turn of a picture on screen in degrees, clockwise positive (the vertical axis points down):
 * −angle − 90 + manual rotation. The camera's level reading gives angle 90, which shows the picture half
 * a turn round; the desktop shell always gives 0.
 */
export function turnDegrees(angle: number, manualRotate: number): number {
  return -angle - 90 + manualRotate;
}

/**
 * Whole-pixel size of the bounding box of a w × h picture turned by `thetaDeg`:
 * floor(w·|cos θ| + h·|sin θ|) × floor(w·|sin θ| + h·|cos θ|).
 * sin and cos of multiples of 90° are not exact in floating point (sin 180° ≈ 1.2e-16), so a sum that lies
 * within a billionth of a whole number counts as that number rather than being floored one pixel short.
 */
export function surfaceSize(w: number, h: number, thetaDeg: number): { width: number; height: number } {
  const rad = (thetaDeg * Math.PI) / 180;
  const s = Math.abs(Math.sin(rad));
  const c = Math.abs(Math.cos(rad));
  const floor = (x: number) => Math.floor(x + 1e-9);
  return { width: floor(w * c + h * s), height: floor(w * s + h * c) };
}

/** The minimal 2-D drawing context the player draws with (a subset of CanvasRenderingContext2D). */
export interface DrawingContext {
  clearRect(x: number, y: number, w: number, h: number): void;
  translate(x: number, y: number): void;
  rotate(rad: number): void;
  scale(x: number, y: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

/** The drawing surface: its size is set by the player, its context draws. */
export interface DrawingSurface {
  width: number;
  height: number;
}

/**
 * Draws one decoded picture on the surface: resizes the surface to the turned picture's bounding box when
 * it differs (resizing clears a canvas and costs a reallocation, so it happens only on change), clears it,
 * then centres (moved by the pan, in the surface's own axes, so a photo of the surface shows it too), turns by θ, scales by ±zoom (mirror acts on the horizontal axis, flip on the vertical, both
 * in the picture's own axes before the turn) and draws the picture centred on the origin. The context's
 * transform is plain again afterwards.
 */
export function drawPicture(
  surface: DrawingSurface,
  ctx: DrawingContext,
  picture: ImageBitmap,
  angle: number,
  view: ViewSettings,
): void {
  const w = picture.width;
  const h = picture.height;
  const theta = turnDegrees(angle, view.manualRotate);
  const size = surfaceSize(w, h, theta);
  if (surface.width !== size.width || surface.height !== size.height) {
    surface.width = size.width;
    surface.height = size.height;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, surface.width, surface.height);
  const reach = view.zoom - 1;
  ctx.translate(
    surface.width / 2 + clampPan(view.panX ?? 0) * reach * (surface.width / 2),
    surface.height / 2 + clampPan(view.panY ?? 0) * reach * (surface.height / 2),
  );
  ctx.rotate((theta * Math.PI) / 180);
  ctx.scale(view.isMirrored ? -view.zoom : view.zoom, view.isFlipped ? -view.zoom : view.zoom);
  ctx.drawImage(picture, -w / 2, -h / 2);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/**
 * Zoom one step (0.1) up or down, kept on the tenths and within 1.0 … 5.0. A zoom between tenths (from a
 * pinch) steps to the next tenth in that direction.
 */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  const tenths = zoom * 10;
  const onTenth = Math.abs(tenths - Math.round(tenths)) < 1e-6;
  const next = onTenth
    ? Math.round(tenths) + direction
    : direction > 0
      ? Math.ceil(tenths)
      : Math.floor(tenths);
  return clampZoom(next / 10);
}

/**
 * The horizon lock: while on, every picture is turned by the camera angle it had when the lock was
 * switched on (that of the last picture drawn, or of the first one after it when none was), so the
 * camera's tilt no longer turns the view; the user's own turns still apply on top. Off, each picture's
 * own angle.
 */
export class HorizonLock {
  private on = false;
  private held: number | undefined;
  private last: number | undefined;

  /** Switches the lock; switching it on holds the last angle drawn. */
  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    this.held = on ? this.last : undefined;
  }

  /** The angle to turn a picture whose camera angle is `angle` by; called once per picture drawn. */
  angleFor(angle: number): number {
    this.last = angle;
    if (!this.on) return angle;
    this.held ??= angle;
    return this.held;
  }
}

/** The rotate button: a further quarter turn clockwise, back to 0 after four presses. */
export function nextRotation(rotation: number): number {
  return (rotation + 90) % 360;
}
