import { X } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import { useState, type ReactNode } from "react";
import { useHistoryLayer } from "../ui/history-layer.ts";
import { both, fixedTexts, useTexts, useFixedTexts } from "../ui/texts.ts";

/** The dashboard's side panels. */
export type PanelName = "gallery" | "guide";

/** The body of each side panel: the gallery and the brand guide, handed in by the shell. */
export type DashboardPanels = Record<PanelName, ReactNode>;

/** The panels' fixed texts, and their own fallbacks for the keys of the titles. */
const navPanelTexts = fixedTexts({
  galleryFallback: ["Galeri", "Gallery"],
  guideFallback: ["Kilavuz", "Guide"],
  galleryTagline: both("SAVED CAPTURES"),
  guideTagline: both("BRAND GUIDE"),
  close: ["Kapat", "Close"],
});

/** Inputs of `NavPanel`. */
export interface NavPanelProps {
  /** The open panel, or null when none is open. */
  panel: PanelName | null;
  /** The backdrop and the cross. */
  onClose: () => void;
  panels: DashboardPanels;
}

/**
 * A sheet sliding in from the right over a dimmed dashboard, holding the gallery or the brand guide. Its
 * body is placed anew on every opening and removed on closing, so each opening loads its data afresh.
 */
export function NavPanel({ panel, onClose, panels }: NavPanelProps) {
  // Each opening gets a key of its own: a panel reopened while its last sheet is still sliding out is a
  // new sheet with a freshly loaded body, not the leaving one brought back.
  const [opening, setOpening] = useState<{ panel: PanelName | null; count: number }>({ panel, count: 0 });
  if (opening.panel !== panel) setOpening({ panel, count: panel ? opening.count + 1 : opening.count });
  // An open panel holds a history entry: Back closes it as the cross does.
  useHistoryLayer(panel !== null, onClose);
  return (
    <AnimatePresence>
      {panel && (
        <PanelSheet key={`${panel}-${opening.count}`} panel={panel} onClose={onClose}>
          {panels[panel]}
        </PanelSheet>
      )}
    </AnimatePresence>
  );
}

/** One opened panel; it keeps its own name while it slides out, so the leaving sheet never changes. */
function PanelSheet({
  panel,
  onClose,
  children,
}: {
  panel: PanelName;
  onClose: () => void;
  children: ReactNode;
}) {
  const texts = useFixedTexts(navPanelTexts);
  const { t } = useTexts();
  return (
    <motion.div
      className="fixed inset-0 z-[800]"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.2 }}
    >
      <div
        data-testid="nav-panel-backdrop"
        className="absolute inset-0 bg-black/60 backdrop-blur-sm"
        onClick={onClose}
      />
      {/* The sheet is a dialog, not a complementary landmark: a plain block carries that role. */}
      <motion.div
        role="dialog"
        aria-modal="true"
        aria-labelledby="nav-panel-title"
        className="absolute inset-y-0 right-0 flex w-full flex-col border-l border-white/10 bg-sheet pt-[env(safe-area-inset-top)] shadow-2xl sm:w-[480px]"
        initial={{ x: "100%" }}
        animate={{ x: 0 }}
        exit={{ x: "100%" }}
        transition={{ type: "tween", duration: 0.28, ease: "easeOut" }}
      >
        <div className="flex items-center justify-between border-b border-white/10 px-5 py-4">
          <div>
            <h2 id="nav-panel-title" className="text-lg font-black text-white">
              {panel === "gallery"
                ? t.galleryBtn || texts.galleryFallback
                : t.guideTitle || texts.guideFallback}
            </h2>
            <p className="text-[10px] font-semibold tracking-[0.3em] text-accent">
              {panel === "gallery" ? texts.galleryTagline : texts.guideTagline}
            </p>
          </div>
          <button
            type="button"
            aria-label={texts.close}
            onClick={onClose}
            className="flex size-touch shrink-0 items-center justify-center rounded-full text-white/60 hover:bg-white/10 hover:text-white"
          >
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto pb-[env(safe-area-inset-bottom)]">{children}</div>
      </motion.div>
    </motion.div>
  );
}
