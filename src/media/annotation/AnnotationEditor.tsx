import { ArrowUpRight, Circle, Pencil, Type, Undo2, X } from "lucide-react";
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { useHistoryLayer } from "../../app/ui/history-layer.ts";
import { DiscardDialog } from "../../app/ui/ModalDialog.tsx";
import { createPortal } from "react-dom";
import type { MediaEntry } from "../../platform/media-library.ts";
import { useServices } from "../../app/ui/services.tsx";
import { fixedTexts, useFixedTexts } from "../../app/ui/texts.ts";
import { dialogLayer, useToast } from "../../app/ui/toast.tsx";
import {
  drawMarks,
  lastTool,
  markColours,
  markFromDrag,
  markFromTap,
  type Mark,
  type MarkColour,
  type MarkTool,
  type Point,
} from "./annotation.ts";
import { canvasThumbnail, newEntryId } from "../media-entries.ts";

/** The annotation's fixed Turkish texts (it belongs to the gallery). */
const annotationTexts = fixedTexts({
  title: ["İşaretle", "Mark up"],
  arrow: ["Ok", "Arrow"],
  circle: ["Daire", "Circle"],
  line: ["Kalem", "Pen"],
  text: ["Yazı", "Text"],
  textPrompt: ["Yazıyı girin, sonra resme dokunun", "Type the text, then tap the picture"],
  colours: ["Renk", "Colour"],
  red: ["Kırmızı", "Red"],
  yellow: ["Sarı", "Yellow"],
  green: ["Yeşil", "Green"],
  white: ["Beyaz", "White"],
  undo: ["Geri al", "Undo"],
  cancel: ["Vazgeç", "Cancel"],
  save: ["Kaydet", "Save"],
  saved: ["İşaretli kopya kaydedildi.", "Marked-up copy saved."],
  saveFailed: ["İşaretli kopya kaydedilemedi.", "The marked-up copy could not be saved."],
  openFailed: ["Fotoğraf açılamadı.", "The photo could not be opened."],
});

const swatchClass: Record<MarkColour, string> = {
  red: "bg-mark-red",
  yellow: "bg-mark-yellow",
  green: "bg-mark-green",
  white: "bg-mark-white",
};

/** The key-value store's key of the last tool used, which a touch on the picture takes up. */
export const ANNOTATION_TOOL_KEY = "annotationTool";

/** How far (CSS px) a finger may move between down and up for the touch to be a tap, not a drag. */
const tapSlop = 10;

const tools: { tool: MarkTool; icon: ReactNode }[] = [
  { tool: "arrow", icon: <ArrowUpRight size={18} aria-hidden="true" /> },
  { tool: "circle", icon: <Circle size={18} aria-hidden="true" /> },
  { tool: "line", icon: <Pencil size={18} aria-hidden="true" /> },
  { tool: "text", icon: <Type size={18} aria-hidden="true" /> },
];

/** A mark colour's value: the theme's variable as the page resolved it. */
function themeColour(element: Element, name: MarkColour): string {
  return getComputedStyle(element).getPropertyValue(`--color-mark-${name}`).trim() || name;
}

/**
 * Draws marks on a photo: arrow, circle, free line and text, in the theme's mark colours, with undo. It
 * opens with no tool chosen; a touch on the picture then takes up the last tool used on the device (the
 * arrow at first) and makes its mark. A tap makes a tool's mark in a set size at the spot (an arrow
 * pointing at it, a circle around it, a dot); a drag draws it. Saving stores the marked picture as a new
 * entry beside the original (which is not changed), linked to it, in the original's job with its tag and
 * note.
 */
export function AnnotationEditor({
  entry,
  onClose,
  onSaved,
}: {
  entry: MediaEntry;
  onClose: () => void;
  onSaved: (copy: MediaEntry) => void;
}) {
  const texts = useFixedTexts(annotationTexts);
  const { mediaLibrary, keyValueStore } = useServices();
  const toast = useToast();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [picture, setPicture] = useState<ImageBitmap | null>(null);
  const [marks, setMarks] = useState<Mark[]>([]);
  const [draft, setDraft] = useState<Mark | null>(null);
  const [tool, setTool] = useState<MarkTool | null>(null);
  const [colour, setColour] = useState<MarkColour>("red");
  const [label, setLabel] = useState("");
  const [saving, setSaving] = useState(false);
  const drag = useRef<{
    tool: Exclude<MarkTool, "text">;
    start: Point;
    path: Point[];
    /** Where the finger went down, in CSS px: a tap is told from a drag by this. */
    down: { x: number; y: number };
  } | null>(null);
  const textField = useRef<HTMLInputElement>(null);
  const choose = (next: MarkTool) => {
    setTool(next);
    try {
      keyValueStore.setItem(ANNOTATION_TOOL_KEY, next);
    } catch {
      // a full store only means the next editor starts from the arrow again
    }
  };
  // The text tool wants its words first: its field takes the keyboard as the tool is chosen.
  useEffect(() => {
    if (tool === "text") textField.current?.focus();
  }, [tool]);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  // Back closes the editor, after asking while it holds marks that are not saved.
  const [asking, setAsking] = useState(false);
  useHistoryLayer(true, onClose, {
    unsaved: marks.length > 0 && !saving,
    onBackWithUnsaved: () => setAsking(true),
  });

  useEffect(() => {
    let live = true;
    let bitmap: ImageBitmap | null = null;
    mediaLibrary
      .file(entry.id)
      .then((blob) => createImageBitmap(blob))
      .then(
        (b) => {
          bitmap = b;
          if (live) setPicture(b);
          else b.close();
        },
        () => {
          if (!live) return;
          toast.error(texts.openFailed);
          closeRef.current();
        },
      );
    return () => {
      live = false;
      bitmap?.close();
    };
  }, [entry.id, mediaLibrary, texts, toast]);

  useEffect(() => {
    const surface = canvas.current;
    const ctx = surface?.getContext("2d");
    if (!surface || !ctx || !picture) return;
    surface.width = picture.width;
    surface.height = picture.height;
    ctx.drawImage(picture, 0, 0);
    drawMarks(ctx, draft ? [...marks, draft] : marks, picture.width, picture.height, (name) =>
      themeColour(surface, name),
    );
  }, [picture, marks, draft]);

  const pointAt = (event: PointerEvent<HTMLCanvasElement>): Point => {
    const surface = event.currentTarget;
    const box = surface.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) / (box.width || 1)) * surface.width,
      y: ((event.clientY - box.top) / (box.height || 1)) * surface.height,
    };
  };
  const onDown = (event: PointerEvent<HTMLCanvasElement>) => {
    const at = pointAt(event);
    const using = tool ?? lastTool(keyValueStore.getItem(ANNOTATION_TOOL_KEY));
    if (using !== tool) choose(using);
    if (using === "text") {
      if (label.trim()) setMarks((m) => [...m, { kind: "text", colour, at, text: label.trim() }]);
      return;
    }
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { tool: using, start: at, path: [at], down: { x: event.clientX, y: event.clientY } };
  };
  const onMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const current = drag.current;
    if (!current) return;
    const at = pointAt(event);
    current.path.push(at);
    setDraft(markFromDrag(current.tool, colour, current.start, at, current.path));
  };
  const onUp = (event: PointerEvent<HTMLCanvasElement>) => {
    const current = drag.current;
    drag.current = null;
    setDraft(null);
    if (!current) return;
    const surface = event.currentTarget;
    const at = pointAt(event);
    const tapped = Math.hypot(event.clientX - current.down.x, event.clientY - current.down.y) < tapSlop;
    const mark = tapped
      ? markFromTap(current.tool, colour, current.start, surface.width, surface.height)
      : markFromDrag(current.tool, colour, current.start, at, [...current.path, at]);
    if (mark) setMarks((m) => [...m, mark]);
  };

  const save = async () => {
    const surface = canvas.current;
    if (!surface || !picture || saving) return;
    setSaving(true);
    try {
      const file = await new Promise<Blob>((resolve, reject) =>
        surface.toBlob(
          (b) => (b ? resolve(b) : reject(new Error("JPEG encoding failed"))),
          "image/jpeg",
          0.92,
        ),
      );
      const ms = Date.now();
      const copy = await mediaLibrary.add({
        id: newEntryId(ms),
        kind: "photo",
        capturedAt: ms,
        mimeType: "image/jpeg",
        durationMs: null,
        fileName: `kestrix_pro_${ms}.jpg`,
        jobId: entry.jobId,
        tag: entry.tag,
        note: entry.note,
        sourceId: entry.id,
        file,
        thumbnail: await canvasThumbnail(surface, surface.width, surface.height).catch(() => null),
      });
      toast.success(texts.saved);
      onSaved(copy);
    } catch {
      toast.error(texts.saveFailed);
      setSaving(false);
    }
  };

  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      aria-label={texts.title}
      data-testid="annotation-editor"
      className="fixed inset-0 flex flex-col bg-black"
      // The dialogs' layer: over the viewer it opens from (placed after it), under the question it asks
      // before Back throws its marks away (placed after it in turn).
      style={{ zIndex: dialogLayer }}
    >
      <div className="flex flex-wrap items-center gap-2 border-b border-white/10 p-2">
        <div role="group" aria-label={texts.title} className="flex gap-1">
          {tools.map((t) => (
            <button
              key={t.tool}
              type="button"
              title={texts[t.tool]}
              aria-label={texts[t.tool]}
              aria-pressed={tool === t.tool}
              onClick={() => choose(t.tool)}
              className={`flex size-touch items-center justify-center rounded-lg border ${
                tool === t.tool ? "border-accent bg-accent text-black" : "border-white/15 text-white"
              }`}
            >
              {t.icon}
            </button>
          ))}
        </div>
        <div role="group" aria-label={texts.colours} className="flex gap-1">
          {markColours.map((name) => (
            <button
              key={name}
              type="button"
              title={texts[name]}
              aria-label={texts[name]}
              aria-pressed={colour === name}
              onClick={() => setColour(name)}
              className="flex size-touch items-center justify-center"
            >
              <span
                aria-hidden="true"
                className={`size-8 rounded-full border-2 ${swatchClass[name]} ${
                  colour === name ? "border-accent" : "border-white/20"
                }`}
              />
            </button>
          ))}
        </div>
        <div className="ml-auto flex gap-2">
          <button
            type="button"
            disabled={marks.length === 0}
            onClick={() => setMarks((m) => m.slice(0, -1))}
            className="flex items-center gap-1 rounded-lg border border-white/15 px-3 py-2 text-sm text-white disabled:opacity-40"
          >
            <Undo2 size={16} aria-hidden="true" />
            {texts.undo}
          </button>
          <button
            type="button"
            onClick={onClose}
            className="flex items-center gap-1 rounded-lg border border-white/15 px-3 py-2 text-sm text-white"
          >
            <X size={16} aria-hidden="true" />
            {texts.cancel}
          </button>
          <button
            type="button"
            disabled={marks.length === 0 || saving || !picture}
            onClick={() => void save()}
            className="rounded-lg bg-accent px-4 py-2 text-sm font-bold text-black disabled:opacity-40"
          >
            {texts.save}
          </button>
        </div>
        {/* A row of its own, so that its hint is read whole on a narrow phone. */}
        {tool === "text" && (
          <input
            ref={textField}
            aria-label={texts.text}
            placeholder={texts.textPrompt}
            value={label}
            onChange={(event) => setLabel(event.target.value)}
            className="min-w-0 basis-full rounded-lg border border-white/15 bg-field px-3 py-2 text-sm text-white"
          />
        )}
      </div>
      <div className="flex min-h-0 flex-1 items-center justify-center p-2">
        <canvas
          ref={canvas}
          data-testid="annotation-canvas"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={() => {
            drag.current = null;
            setDraft(null);
          }}
          className="max-h-full max-w-full touch-none object-contain"
        />
      </div>
      <DiscardDialog open={asking} onStay={() => setAsking(false)} onDiscard={onClose} />
    </div>,
    document.body,
  );
}
