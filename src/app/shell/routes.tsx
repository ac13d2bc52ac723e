import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { Link, Navigate, Outlet, type RouteObject } from "react-router";
import { SignInScreen } from "../accounts/SignInScreen.tsx";
import { PhoneBack } from "./PhoneBack.tsx";
import { SessionRefusals } from "./SessionRefusals.tsx";
import { SignedInGate } from "./SignedInGate.tsx";
import { loadOutsideCode } from "./lazy-outside.ts";
import { loadBuiltinBrands } from "./builtin-catalogue.ts";
import { useAuthState } from "../ui/auth-state.tsx";
import { textPairs, useTexts } from "../ui/texts.ts";

/** The not-found screen's texts, chosen by the active language. */
const notFoundTexts = textPairs({
  title: ["Sayfa bulunamadı", "Page not found"],
  back: ["Giriş ekranına dön", "Back to sign-in"],
  home: ["Ana ekrana dön", "Back to the home screen"],
});

/** A screen loaded on demand, and `preload` to start its download early (once; again after a failure). */
interface OnDemand<P extends object> {
  Screen: ComponentType<P>;
  preload: () => void;
}

function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const get = () =>
    (loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    Screen: lazy(get),
    preload: () => void get().catch(() => undefined),
  };
}

/** `load`, with the motion preference (and the motion library) fetched beside it and placed around it. */
function withMotion<P extends object>(load: () => Promise<ComponentType<P>>) {
  return async (): Promise<ComponentType<P>> => {
    const [Screen, { MotionPreference }] = await Promise.all([load(), import("./MotionPreference.tsx")]);
    return function Animated(props: P) {
      return (
        <MotionPreference>
          <Screen {...props} />
        </MotionPreference>
      );
    };
  };
}

// The first load holds the start-up, the kit and the sign-in screen; every other screen is a chunk
// of its own, fetched when its route opens and, earlier, when it is likely next (see `LikelyNext`). The
// service worker stores every chunk with the rest of the shell, so the app still starts offline.
const dashboard = onDemand(
  withMotion(() => import("../accounts/DashboardScreen.tsx").then((m) => m.DashboardScreen)),
);
// The gallery panel's body and the job starter under "Bağlan" come in one chunk (fetched with the
// dashboard's own while the sign-in form is used); the dashboard does not wait for it.
const dashboardParts = () => import("../../media/dashboard-parts.ts");
const gallery = onDemand(() => dashboardParts().then((m) => m.GalleryView));
// The guide opens outside addresses from a tap: the opener's code comes with it, ready for the first one.
const guide = onDemand(() =>
  Promise.all([import("../../guide/BrandGuide.tsx"), loadOutsideCode()]).then(([m]) => m.BrandGuide),
);
const camera = onDemand(() => import("../../media/live/CameraPage.tsx").then((m) => m.CameraPage));
const JobStarter = lazy(() => dashboardParts().then((m) => ({ default: m.JobStartButton })));
// The export libraries (ZIP, PDF with its font) are loaded when an export starts, not with the gallery.
const loadJobExporter = () => import("../../media/export/job-export.ts");
// The console builds a job's PDF and ZIP from the server's copies with the same code, loaded the same way.
const loadConsoleExporter = () => import("./console-exporter.ts").then((m) => m.loadConsoleExporter());
const profile = onDemand(() => import("../accounts/ProfileScreen.tsx").then((m) => m.ProfileScreen));
const adminSignIn = onDemand(() =>
  import("../../admin/AdminSignInScreen.tsx").then((m) => m.AdminSignInScreen),
);
// The console and its charts are most of the code and only administrators open them.
const adminConsole = onDemand(
  withMotion(() => import("../../admin/AdminConsole.tsx").then((m) => m.AdminConsole)),
);

/** The built-in catalogue, which the dashboard's guide and job form list, fetched with the next screens. */
const builtinCatalogue = { preload: () => void loadBuiltinBrands().catch(() => undefined) };

/**
 * Starts loading the screens likely to open next as soon as the user acts on this one (a touch, a focused
 * field, a sent form): the dashboard and the built-in catalogue while a sign-in is being typed, the
 * dashboard's panels, camera and profile once the dashboard is touched. Nothing is fetched before that, so
 * a first load stays small.
 */
function LikelyNext({
  screens,
  children,
}: {
  screens: readonly { preload: () => void }[];
  children: ReactNode;
}) {
  const preload = () => {
    for (const screen of screens) screen.preload();
  };
  return (
    <div
      style={{ display: "contents" }}
      onPointerDownCapture={preload}
      onFocusCapture={preload}
      onSubmitCapture={preload}
    >
      {children}
    </div>
  );
}

function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<ChunkLoading />}>{children}</Suspense>;
}

const panelBody = (body: ReactNode) => <Suspense fallback={<PanelLoading />}>{body}</Suspense>;

/** One path of the application, the screen it shows and whether that screen sits behind the gate. */
export interface RouteEntry {
  path: string;
  element: ReactNode;
  gated: boolean;
}

/**
 * The seven paths. "/" shows nothing and replaces its own history entry with "/login", so Back never
 * returns to it; "/admin-dashboard" makes its own admission check and therefore lies outside the gate.
 */
const routeTable: readonly RouteEntry[] = [
  { path: "/", element: <Navigate to="/login" replace />, gated: false },
  {
    path: "/login",
    element: (
      <LikelyNext screens={[dashboard, gallery, builtinCatalogue]}>
        <SignInScreen />
      </LikelyNext>
    ),
    gated: false,
  },
  {
    path: "/dashboard",
    element: (
      <LikelyNext screens={[gallery, guide, camera, profile]}>
        <Loading>
          <dashboard.Screen
            panels={{
              gallery: panelBody(<gallery.Screen loadExporter={loadJobExporter} />),
              guide: panelBody(<guide.Screen />),
            }}
            jobStarter={
              <Suspense fallback={null}>
                <JobStarter />
              </Suspense>
            }
          />
        </Loading>
      </LikelyNext>
    ),
    gated: true,
  },
  {
    path: "/camera",
    element: (
      <LikelyNext screens={[dashboard]}>
        <Loading>
          <camera.Screen />
        </Loading>
      </LikelyNext>
    ),
    gated: true,
  },
  {
    path: "/profile",
    element: (
      <LikelyNext screens={[dashboard]}>
        <Loading>
          <profile.Screen />
        </Loading>
      </LikelyNext>
    ),
    gated: true,
  },
  {
    path: "/admin",
    element: (
      <LikelyNext screens={[adminConsole]}>
        <Loading>
          <adminSignIn.Screen />
        </Loading>
      </LikelyNext>
    ),
    gated: false,
  },
  {
    path: "/admin-dashboard",
    element: (
      <Loading>
        <adminConsole.Screen loadExporter={loadConsoleExporter} />
      </Loading>
    ),
    gated: false,
  },
];

/** Every route's frame: the answers to a refused session and to the phone's Back key, around the screen. */
function RouteFrame() {
  return (
    <>
      <SessionRefusals />
      <PhoneBack />
      <Outlet />
    </>
  );
}

/** The route table as the router takes it, with a small not-found screen for every other path. */
export const appRoutes: RouteObject[] = [
  {
    element: <RouteFrame />,
    children: [
      ...routeTable.map(({ path, element, gated }): RouteObject => ({
        path,
        element: gated ? <SignedInGate>{element}</SignedInGate> : element,
      })),
      { path: "*", element: <NotFoundScreen /> },
    ],
  },
];

function ChunkLoading() {
  return (
    <div className="flex min-h-dvh items-center justify-center bg-ground">
      <div
        aria-hidden="true"
        className="size-14 animate-spin rounded-full border-4 border-white/15 border-t-accent"
      />
    </div>
  );
}

function PanelLoading() {
  return (
    <div className="flex justify-center py-10">
      <div
        aria-hidden="true"
        className="size-10 animate-spin rounded-full border-4 border-white/15 border-t-[var(--color-accent)]"
      />
    </div>
  );
}

/** Leads a signed-in user back to the dashboard, anyone else to the sign-in screen. */
function NotFoundScreen() {
  const { pick } = useTexts();
  const { user } = useAuthState();
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-6 bg-ground px-6 pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)] text-center text-white">
      <p className="text-6xl font-black text-accent">404</p>
      <h1 className="text-xl font-bold">{pick(notFoundTexts.title)}</h1>
      <Link
        to={user ? "/dashboard" : "/login"}
        className="flex min-h-12 items-center rounded-xl bg-accent px-6 font-bold text-black"
      >
        {pick(user ? notFoundTexts.home : notFoundTexts.back)}
      </Link>
    </main>
  );
}
