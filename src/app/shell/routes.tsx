import { lazy, Suspense, type ReactNode } from "react";
import { Link, Navigate, type RouteObject } from "react-router";
import { AdminSignInScreen } from "../../admin/AdminSignInScreen.tsx";
import { BrandGuide } from "../../guide/BrandGuide.tsx";
import { CameraPage } from "../../media/CameraPage.tsx";
import { GalleryView } from "../../media/GalleryView.tsx";
import { JobStartButton } from "../../media/JobDialog.tsx";
import { DashboardScreen } from "../accounts/DashboardScreen.tsx";
import { ProfileScreen } from "../accounts/ProfileScreen.tsx";
import { SignInScreen } from "../accounts/SignInScreen.tsx";
import { SignedInGate } from "./SignedInGate.tsx";
import { textPairs, useTexts } from "../ui/texts.ts";

/** The not-found screen's texts, chosen by the active language. */
const notFoundTexts = textPairs({
  title: ["Sayfa bulunamadı", "Page not found"],
  back: ["Giriş ekranına dön", "Back to sign-in"],
});

// The console and its charts are most of the bundle and only administrators open them: loaded on demand
// (the service worker stores the chunk with the rest of the shell, so it opens offline too).
const AdminConsole = lazy(() =>
  import("../../admin/AdminConsole.tsx").then((m) => ({ default: m.AdminConsole })),
);

// The export libraries (ZIP, PDF with its font) are loaded when an export starts, never at the first load.
const loadJobExporter = () => import("../../media/export/job-export.ts");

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
export const routeTable: readonly RouteEntry[] = [
  { path: "/", element: <Navigate to="/login" replace />, gated: false },
  { path: "/login", element: <SignInScreen />, gated: false },
  {
    path: "/dashboard",
    element: (
      <DashboardScreen
        panels={{ gallery: <GalleryView loadExporter={loadJobExporter} />, guide: <BrandGuide /> }}
        jobStarter={<JobStartButton />}
      />
    ),
    gated: true,
  },
  { path: "/camera", element: <CameraPage />, gated: true },
  { path: "/profile", element: <ProfileScreen />, gated: true },
  { path: "/admin", element: <AdminSignInScreen />, gated: false },
  {
    path: "/admin-dashboard",
    element: (
      <Suspense fallback={<ChunkLoading />}>
        <AdminConsole />
      </Suspense>
    ),
    gated: false,
  },
];

/** The route table as the router takes it, with a small not-found screen for every other path. */
export const appRoutes: RouteObject[] = [
  ...routeTable.map(({ path, element, gated }): RouteObject => ({
    path,
    element: gated ? <SignedInGate>{element}</SignedInGate> : element,
  })),
  { path: "*", element: <NotFoundScreen /> },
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

function NotFoundScreen() {
  const { pick } = useTexts();
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-6 bg-ground px-6 pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)] text-center text-white">
      <p className="text-6xl font-black text-accent">404</p>
      <h1 className="text-xl font-bold">{pick(notFoundTexts.title)}</h1>
      <Link to="/login" className="flex min-h-12 items-center rounded-xl bg-accent px-6 font-bold text-black">
        {pick(notFoundTexts.back)}
      </Link>
    </main>
  );
}
