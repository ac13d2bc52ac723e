/*
 * Draws the home screen and decides what lies on top of it: the first-run slides, the Wi-Fi dialog
 * or one side panel, each held in local state. The main button and the camera button do the same
 * thing, opening the Wi-Fi dialog; the camera page is reached from here only once the user
 * confirms there. Navigation to the profile and to the camera carries a state marking the
 * dashboard as the origin. The welcome text loads on its own after the first render, and the
 * screen works the same without it.
 */
import { BookOpen, Camera, Image, User } from "lucide-react";
import { SendStatus } from "../ui/workshop-status.tsx";
import { WaitChip } from "../ui/WaitChip.tsx";
import { useEffect, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { NavPanel, type DashboardPanels, type PanelName } from "./NavPanel.tsx";
import { OnboardingSlides } from "./OnboardingSlides.tsx";
import { logoSrc } from "./SignInScreen.tsx";
import { WifiConnectDialog } from "./WifiConnectDialog.tsx";
import { connectAtOnceState } from "../ui/camera-route.ts";
import { fromDashboardState } from "../ui/dashboard-return.ts";
import { releaseHistoryLayers } from "../ui/history-layer.ts";
import { useServices } from "../ui/services.tsx";
import { both, fixedTexts, useTexts, useFixedTexts } from "../ui/texts.ts";

/** Local key set to "true" once the first-run slides were finished or skipped on this device. */
export const onboardingSeenKey = "hasSeenOnboarding_v2";

/** The clip that loops in the dashboard's frame, shipped in public/. */
export const dashboardVideoSrc = "/animasyon_loop.mp4";

/** The dashboard's fixed texts, and its own fallbacks for the keys it shows. */
const dashboardTexts = fixedTexts({
  logoAlt: both("Kestrix Pro"),
  wordmark: both("KESTRIX"),
  wordmarkAccent: both("PRO"),
  tagline: both("AIRBAG REMOVAL TOOL"),
  profile: ["Profil", "Profile"],
  connect: ["Bağlan", "Connect"],
  camera: ["Kamera", "Camera"],
  galleryFallback: ["GALERİ", "GALLERY"],
  guideFallback: ["Kullanım Kılavuzu", "User Guide"],
});

/**
 * The guide button's label: upper-cased with the locale-independent mapping (so "ı" becomes "I" and
 * "i" stays "I", as on every device) and broken onto two lines at its first blank.
 */
export function guideButtonLabel(title: string): string {
  // "Kullanım Kılavuzu" becomes "KULLANIM\nKILAVUZU". `replace` with a string pattern changes the
  // first match only, so later blanks stay, and a title without a blank comes back on one line.
  // The break is visible only because the button's span has `whitespace-pre-line`; without that
  // class it would collapse into a blank.
  return title.toUpperCase().replace(" ", "\n");
}

/**
 * The home screen behind the sign-in gate: the camera launcher and the side panels, whose bodies (the
 * gallery and the brand guide) the shell hands in, as it hands in the job starter under "Bağlan".
 */
export function DashboardScreen({ panels, jobStarter }: { panels: DashboardPanels; jobStarter?: ReactNode }) {
  const texts = useFixedTexts(dashboardTexts);
  // `t` supplies the captions of the two side buttons. Each is followed by `||` and a fixed
  // fallback, so a caption that is not set still leaves its button with a name.
  const { t } = useTexts();
  const { keyValueStore, dataService } = useServices();
  const navigate = useNavigate();
  // The administrators' welcome text, read once per opening; none while it is read or when unset.
  const [welcome, setWelcome] = useState("");
  // Runs after the first render and again if `dataService` is replaced; nothing on the screen
  // waits for it. The second handler swallows a failed read, so the message simply stays as it
  // was, at first absent, and no rejection goes unhandled.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so an answer that comes
    // after the screen has closed, or from a service since replaced, no longer sets the state.
    let current = true;
    void dataService.getAppSettings().then(
      (settings) => {
        // The field may be absent or of another type, and both count as no message. Trimming makes
        // a message of blanks count as none too, so no empty frame is drawn; "  Merhaba " is shown
        // as "Merhaba".
        const text = typeof settings.welcomeMessage === "string" ? settings.welcomeMessage.trim() : "";
        if (current) setWelcome(text);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [dataService]);
  // The initializer is a function, so the store is read on the first render only. From then on
  // this state alone decides, and a later change of the key neither opens nor closes the slides. A
  // missing key opens them.
  const [onboarding, setOnboarding] = useState(() => !keyValueStore.getItem(onboardingSeenKey));
  const [wifiOpen, setWifiOpen] = useState(false);
  // Holds one name and not a flag per panel, so two panels can never be open together; null means
  // both are shut.
  const [panel, setPanel] = useState<PanelName | null>(null);

  // The slides get this one callback for finishing and for skipping alike. The state is set before
  // the store is written, so a write that throws cannot keep the slides open.
  const finishOnboarding = () => {
    setOnboarding(false);
    try {
      keyValueStore.setItem(onboardingSeenKey, "true");
    } catch {
      // a full store only means the slides come back next time; the user is not kept from the screen
    }
  };
  // Works from the latest state: with "gallery" open, its own button gives null and closes it,
  // while the guide's button gives "guide" and switches over without a closing step between.
  const togglePanel = (name: PanelName) => setPanel((open) => (open === name ? null : name));

  // The root is `relative` because the backdrop is placed absolutely against it. The blocks of
  // content carry `relative z-10` to be painted above that drawing; a new block without them would
  // end up underneath it. The video is muted and plays inline because mobile browsers commonly
  // refuse to autoplay a clip with sound or open it full screen.
  return (
    <div className="relative flex min-h-dvh flex-col overflow-hidden bg-ground text-white">
      <Backdrop />

      <header className="relative z-10 flex items-center justify-between px-5 pt-[max(env(safe-area-inset-top),1rem)] pb-3">
        <div className="flex items-center gap-3">
          <div className="h-11 w-11 overflow-hidden rounded-full border border-accent/50 bg-black/40">
            <img src={logoSrc} alt={texts.logoAlt} className="h-full w-full object-cover" />
          </div>
          <div>
            <h1 className="text-lg leading-tight font-black tracking-widest">
              {texts.wordmark} <span className="text-accent">{texts.wordmarkAccent}</span>
            </h1>
            <p className="text-[10px] tracking-[0.3em] text-faint">{texts.tagline}</p>
          </div>
        </div>
        <button
          type="button"
          aria-label={texts.profile}
          onClick={() => void navigate("/profile", { state: fromDashboardState })}
          className="flex size-touch items-center justify-center rounded-full border border-white/10 bg-white/5 text-white/70 hover:text-accent"
        >
          <User size={20} aria-hidden="true" />
        </button>
      </header>
      <WaitChip className="relative z-10 mx-5 mb-2 self-start" />
      <SendStatus jobId={null} noticeLocalNetwork className="relative z-10 mx-5 mb-2" />
      {welcome !== "" && (
        <p
          data-testid="welcome-message"
          className="relative z-10 mx-5 rounded-xl border border-accent/30 bg-black/40 px-4 py-3 text-sm break-words text-white/80"
        >
          {welcome}
        </p>
      )}

      <main className="relative z-10 flex flex-1 flex-col items-center justify-center gap-8 px-6">
        <div className="relative w-full max-w-[320px] overflow-hidden rounded-2xl border border-white/10 bg-black shadow-[0_0_60px_color-mix(in_srgb,var(--color-accent)_15%,transparent)]">
          <video
            data-testid="dashboard-video"
            src={dashboardVideoSrc}
            autoPlay
            loop
            muted
            playsInline
            disablePictureInPicture
            controls={false}
            className="pointer-events-none block aspect-square w-full object-cover"
          />
          <Corner className="top-2 left-2 border-t-2 border-l-2" />
          <Corner className="top-2 right-2 border-t-2 border-r-2" />
          <Corner className="bottom-2 left-2 border-b-2 border-l-2" />
          <Corner className="right-2 bottom-2 border-r-2 border-b-2" />
        </div>
        <button
          type="button"
          onClick={() => setWifiOpen(true)}
          className="w-full max-w-[320px] rounded-2xl bg-accent py-4 text-lg font-black tracking-[0.2em] text-black shadow-[0_10px_40px_color-mix(in_srgb,var(--color-accent)_40%,transparent)] active:scale-[0.98]"
        >
          {texts.connect}
        </button>
        {jobStarter}
      </main>

      <nav className="relative z-10 grid grid-cols-3 items-end border-t border-white/10 bg-black/40 px-4 pt-3 pb-[max(env(safe-area-inset-bottom),0.75rem)] backdrop-blur">
        <SideButton active={panel === "gallery"} onClick={() => togglePanel("gallery")}>
          <Image size={22} aria-hidden="true" />
          <span>{t.galleryBtn || texts.galleryFallback}</span>
        </SideButton>
        <div className="flex justify-center">
          <button
            type="button"
            aria-label={texts.camera}
            onClick={() => setWifiOpen(true)}
            className="-mt-8 flex h-16 w-16 items-center justify-center rounded-full bg-accent text-black shadow-[0_0_30px_color-mix(in_srgb,var(--color-accent)_50%,transparent)]"
          >
            <Camera size={30} aria-hidden="true" />
          </button>
        </div>
        <SideButton active={panel === "guide"} onClick={() => togglePanel("guide")}>
          <BookOpen size={22} aria-hidden="true" />
          <span className="whitespace-pre-line">{guideButtonLabel(t.guideTitle || texts.guideFallback)}</span>
        </SideButton>
      </nav>

      <NavPanel panel={panel} onClose={() => setPanel(null)} panels={panels} />
      <WifiConnectDialog
        open={wifiOpen}
        onClose={() => setWifiOpen(false)}
        onConfirm={() => {
          // The dialog's entry becomes the camera's: Back from the camera returns to the dashboard itself.
          releaseHistoryLayers();
          // The order counts: the layers are released, the dialog is closed, and then the camera
          // replaces the current history entry. `replace` overwrites whichever entry is current,
          // so the dialog's entry must still be there when `navigate` runs.
          setWifiOpen(false);
          // The user says the phone is on the camera's network: the camera page starts the link at once.
          void navigate("/camera", {
            state: { ...connectAtOnceState, ...fromDashboardState },
            replace: true,
          });
        }}
      />
      {onboarding && <OnboardingSlides onFinish={finishOnboarding} connectLabel={texts.connect} />}
    </div>
  );
}

/**
 * Keeps no state of its own: the colour and `aria-pressed` both come from `active`, which the
 * dashboard derives from the open panel. Closing a panel by its backdrop therefore resets the
 * button as well.
 */
function SideButton({
  active,
  onClick,
  children,
}: {
  active: boolean;
  /**
   * Called on each press, whether the panel is open or shut; the caller decides which way it
   * toggles.
   */
  onClick: () => void;
  /**
   * An icon and a caption. The icons are hidden from assistive technology, so the caption alone
   * names the button and must not be left out.
   */
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={`flex flex-col items-center gap-1 text-[10px] leading-tight font-bold tracking-wider ${
        active ? "text-accent" : "text-white/60 hover:text-white"
      }`}
    >
      {children}
    </button>
  );
}

/**
 * One of the marks at the corners of the video frame. It sets only size and colour, so `className`
 * has to bring both the position and the two border sides: "top-2 left-2 border-t-2 border-l-2"
 * draws the upper left one. Being absolute, it needs a positioned parent.
 */
function Corner({ className }: { className: string }) {
  return <span aria-hidden="true" className={`absolute h-5 w-5 border-accent ${className}`} />;
}

/** Decorative line drawings in the accent colour; no meaning, no input. */
function Backdrop() {
  // `slice` scales the 400 by 800 view box until it covers the screen and crops the rest evenly:
  // at 400 by 900 the scale is 1.125, the drawing is 450 wide and 25 are lost on each side. The
  // pattern and the gradient are found by id, so both ids must stay unique in the page. The dots
  // repeat points of the paths, (80, 520) being a bend of the first, so a moved line needs its dot
  // moved too. Their keys are the coordinates; a repeated pair would clash.
  return (
    <svg
      aria-hidden="true"
      className="pointer-events-none absolute inset-0 h-full w-full text-accent"
      preserveAspectRatio="xMidYMid slice"
      viewBox="0 0 400 800"
    >
      <defs>
        <pattern id="dash-hex" width="28" height="48.5" patternUnits="userSpaceOnUse">
          <path
            d="M14 0 L28 8.1 L28 24.2 L14 32.3 L0 24.2 L0 8.1 Z M14 32.3 L14 48.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="0.6"
          />
        </pattern>
        <radialGradient id="dash-glow" cx="50%" cy="0%" r="60%">
          <stop offset="0%" stopColor="currentColor" stopOpacity="0.35" />
          <stop offset="100%" stopColor="currentColor" stopOpacity="0" />
        </radialGradient>
      </defs>
      <rect width="400" height="800" fill="url(#dash-hex)" opacity="0.06" />
      <rect width="400" height="360" fill="url(#dash-glow)" opacity="0.5" />
      <circle cx="200" cy="40" r="150" fill="none" stroke="currentColor" strokeWidth="1.5" opacity="0.25" />
      <circle cx="200" cy="40" r="170" fill="none" stroke="currentColor" strokeWidth="0.5" opacity="0.15" />
      <g fill="none" stroke="currentColor" strokeWidth="0.8" opacity="0.18">
        <path d="M20 520 L80 520 L100 540 L160 540" />
        <path d="M380 600 L330 600 L310 620 L250 620 L240 630" />
        <path d="M30 680 L60 650 L120 650" />
        <path d="M40 300 L90 260 L150 290 L120 350 L40 300 M90 260 L120 350" />
        <path d="M360 250 L310 220 L280 280 L340 310 Z" />
      </g>
      <g fill="currentColor" opacity="0.3">
        {[
          [80, 520],
          [160, 540],
          [240, 630],
          [120, 650],
          [90, 260],
          [150, 290],
          [40, 300],
          [310, 220],
          [280, 280],
          [340, 310],
        ].map(([x, y]) => (
          <circle key={`${x}-${y}`} cx={x} cy={y} r="2.5" />
        ))}
      </g>
    </svg>
  );
}
