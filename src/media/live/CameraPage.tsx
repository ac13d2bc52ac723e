import { ArrowLeft } from "lucide-react";
import { useLocation } from "react-router";
import { connectsAtOnce } from "../../app/ui/camera-route.ts";
import { useBackToDashboard } from "../../app/ui/dashboard-return.ts";
import { fixedTexts } from "../../app/ui/texts.ts";
import { CameraScreen } from "./CameraScreen.tsx";

/** The top bar's fixed Turkish texts. */
const cameraPageTexts = fixedTexts({
  back: "GERİ",
  title: "KAMERA",
});

/**
 * The page at "/camera": full screen on black, a top bar with "GERİ" back to "/dashboard", the title and,
 * at its end, what the screen puts there (the connection doctor's button). Opened through the Wi-Fi
 * dialog's confirmation, the link starts at once; opened otherwise, the screen waits for "BAĞLAN".
 */
export function CameraPage() {
  const back = useBackToDashboard();
  const location = useLocation();
  return (
    <div className="fixed inset-0 overflow-hidden bg-black text-white">
      <CameraScreen
        connectAtOnce={connectsAtOnce(location.state)}
        topBar={(end) => (
          <header className="flex h-12 items-center justify-between pointer-coarse:h-14">
            <button
              type="button"
              onClick={back}
              className="flex h-12 w-20 items-center gap-2 text-sm font-bold tracking-widest text-white/80 hover:text-white pointer-coarse:h-14"
            >
              <ArrowLeft size={20} aria-hidden="true" />
              {cameraPageTexts.back}
            </button>
            <h1 className="flex items-center gap-3 text-sm font-black tracking-[0.4em]">
              <span className="h-0.5 w-6 bg-accent" aria-hidden="true" />
              {cameraPageTexts.title}
              <span className="h-0.5 w-6 bg-accent" aria-hidden="true" />
            </h1>
            <span className="flex w-20 justify-end">{end}</span>
          </header>
        )}
      />
    </div>
  );
}
