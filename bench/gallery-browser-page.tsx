/**
 * The page of gallery-browser.ts, built by Vite and opened in Chromium: `GalleryView` in `AppProviders`
 * over a real IndexedDB media library. `window.galleryBench.fill` stores photos of 640 × 480 with their
 * small pictures, made as capture makes them; `open` places the gallery over a library and times it until
 * its first tiles show their pictures (or, for an empty library, until the empty state shows), then
 * removes it again.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppProviders } from "../src/app/ui/AppProviders.tsx";
import { createTestServices } from "../src/app/ui/test-services.ts";
import { GalleryView } from "../src/media/gallery/GalleryView.tsx";
import { canvasThumbnail } from "../src/media/media-entries.ts";
import { createIndexedDbMediaLibrary } from "../src/platform/indexeddb-media-library.ts";

export interface GalleryBench {
  /** Stores `count` photos in the database `name`. */
  fill(name: string, count: number): Promise<void>;
  /**
   * Opens the gallery over the database `name` (a new connection, as at a new start) and resolves with the
   * ms from placing it to the frame after `tiles` tiles show their pictures (0: the empty state).
   */
  open(name: string, tiles: number): Promise<number>;
}

const nextFrame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

async function fill(name: string, count: number) {
  const library = createIndexedDbMediaLibrary({ name });
  const canvas = document.createElement("canvas");
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < count; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 45%)`;
    ctx.fillRect(0, 0, 640, 480);
    ctx.fillStyle = "white";
    ctx.font = "64px sans-serif";
    ctx.fillText(String(i), 40 + (i % 400), 240);
    const file = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no JPEG"))), "image/jpeg", 0.92),
    );
    const thumbnail = await canvasThumbnail(canvas, 640, 480);
    const ms = start + i * 60_000;
    await library.add({
      id: `${ms}-bench`,
      kind: "photo",
      capturedAt: ms,
      mimeType: "image/jpeg",
      durationMs: null,
      fileName: `kestrix_pro_${ms}.jpg`,
      jobId: null,
      tag: null,
      note: "",
      sourceId: null,
      file,
      thumbnail,
    });
  }
  library.close();
}

async function open(name: string, tiles: number): Promise<number> {
  const box = document.createElement("div");
  box.style.cssText = "height:100dvh;overflow-y:auto;background:#12161a";
  document.body.appendChild(box);
  const library = createIndexedDbMediaLibrary({ name });
  const services = createTestServices({ mediaLibrary: library });
  const root = createRoot(box);
  const started = performance.now();
  root.render(
    <StrictMode>
      <AppProviders services={services}>
        <GalleryView />
      </AppProviders>
    </StrictMode>,
  );
  const shown = () => {
    if (tiles === 0) return box.textContent?.includes("GALERİ BOŞ") ?? false;
    const images = [...box.querySelectorAll<HTMLImageElement>('[data-testid="gallery-tile"] img')].slice(
      0,
      tiles,
    );
    return images.length === tiles && images.every((img) => img.complete && img.naturalWidth > 0);
  };
  while (!shown()) {
    if ((await nextFrame()) - started > 20_000) throw new Error("the gallery did not show in 20 s");
  }
  // The frame in which they are drawn.
  const at = await nextFrame();
  root.unmount();
  box.remove();
  library.close();
  return at - started;
}

(window as unknown as { galleryBench: GalleryBench }).galleryBench = { fill, open };
