/*
 * Mounts the app's real route table on a memory router and checks which screen each path ends at.
 * Vitest hoists the `vi.mock` calls above the imports, so the table gets paragraphs reading
 * "screen:" and a name in place of the real screens. `start` renders the app and returns the
 * router for location checks, and `shown` waits for such a paragraph and gives its text.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { createMemoryAuthService, type MemoryAuthService } from "../../platform/memory-auth.ts";
import { createTestServices } from "../ui/test-services.ts";
import { App, type AppRouter } from "./App.tsx";
import { appRoutes } from "./routes.tsx";

// The screens are stand-ins here: these tests are about which screen a path shows, not the screens.
vi.mock("../accounts/SignInScreen.tsx", () => ({ SignInScreen: () => <p>screen:SignInScreen</p> }));
// A factory supplies the whole module, so an export renamed in the real one has to be renamed here
// too.
vi.mock("../accounts/DashboardScreen.tsx", () => ({ DashboardScreen: () => <p>screen:DashboardScreen</p> }));
vi.mock("../accounts/ProfileScreen.tsx", () => ({ ProfileScreen: () => <p>screen:ProfileScreen</p> }));
vi.mock("../../media/live/CameraPage.tsx", () => ({ CameraPage: () => <p>screen:CameraPage</p> }));
vi.mock("../../admin/AdminSignInScreen.tsx", () => ({
  AdminSignInScreen: () => <p>screen:AdminSignInScreen</p>,
}));
vi.mock("../../admin/AdminConsole.tsx", () => ({ AdminConsole: () => <p>screen:AdminConsole</p> }));
// The animated screens' motion preference, without loading the animation library into every case.
vi.mock("./MotionPreference.tsx", () => ({
  // Hands its children through unchanged, so the screens inside it are still drawn.
  MotionPreference: ({ children }: { children: ReactNode }) => children,
}));

const ada = { email: "ada@example.com", password: "secret1" };

function start(auth: MemoryAuthService, entries: string[]): AppRouter {
  const router = createMemoryRouter(appRoutes, { initialEntries: entries, initialIndex: entries.length - 1 });
  render(<App services={createTestServices({ auth })} routes={<RouterProvider router={router} />} />);
  return router;
}

/**
 * `findByText` retries until a match appears and rejects when several match, so this also checks
 * that a single screen is on show.
 */
const shown = async () => (await screen.findByText(/^screen:/)).textContent;

describe("routes", () => {
  it("sends / to /login in place of its own entry, so Back does not return to /", async () => {
    const router = start(createMemoryAuthService(), ["/admin", "/"]);
    expect(router.state.location.pathname).toBe("/login");
    expect(await shown()).toBe("screen:SignInScreen");
    // `void` keeps this `act` synchronous; returning the promise of `navigate` would make it one
    // that must be awaited. The history is "/admin", "/login" here, so one step back gives
    // "/admin".
    act(() => void router.navigate(-1));
    expect(router.state.location.pathname).toBe("/admin");
  });

  // A session still held does not skip the sign-in screen: "/" leads to "/login" either way.
  it("shows the sign-in screen at start even while the service still holds a signed-in user", async () => {
    const router = start(createMemoryAuthService({ accounts: [ada], signedInAs: ada.email }), ["/"]);
    expect(router.state.location.pathname).toBe("/login");
    expect(await shown()).toBe("screen:SignInScreen");
  });

  it.each([
    ["/dashboard", "screen:DashboardScreen"],
    ["/camera", "screen:CameraPage"],
    ["/profile", "screen:ProfileScreen"],
  ])("keeps %s behind the gate", async (path, screenName) => {
    // With reporting held back, the loading view stays until the report below, which proves that
    // the path goes through the gate.
    const auth = createMemoryAuthService({ accounts: [ada], signedInAs: ada.email, autoReport: false });
    start(auth, [path]);
    expect(screen.getByText("YÜKLENIYOR")).toBeInTheDocument();
    act(() => auth.reportInitialState());
    expect(await shown()).toBe(screenName);
  });

  it.each([
    ["/login", "screen:SignInScreen"],
    ["/admin", "screen:AdminSignInScreen"],
    ["/admin-dashboard", "screen:AdminConsole"],
  ])("opens %s without the gate's loading view or redirect", async (path, screenName) => {
    const auth = createMemoryAuthService({ autoReport: false });
    const router = start(auth, [path]);
    // Nothing has been reported yet, so a gated path would be showing the loading view now.
    expect(screen.queryByText("YÜKLENIYOR")).toBeNull();
    expect(await shown()).toBe(screenName);
    // Reports that nobody is signed in, which would send a gated path to "/login". The two admin
    // paths must stay where they are.
    act(() => auth.reportInitialState());
    expect(router.state.location.pathname).toBe(path);
    expect(await shown()).toBe(screenName);
  });

  it("shows a not-found screen for any other path, with a way to /login", async () => {
    const router = start(createMemoryAuthService(), ["/nowhere/at/all"]);
    // Found without waiting, so the not-found screen is there at the first render.
    expect(screen.getByText("Sayfa bulunamadı")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("link", { name: "Giriş ekranına dön" }));
    expect(router.state.location.pathname).toBe("/login");
    expect(await shown()).toBe("screen:SignInScreen");
  });
});
