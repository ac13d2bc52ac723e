/*
 * Runs the refusal listener against an in-memory auth service and router. Each case opens a screen
 * with a signed-in account, ends the session remotely through the returned `auth`, then reads the
 * outcome from the page and from `router.state`. A suspension has to reach /login with its notice
 * from inside and outside the gate, while a plain end leaves any move to `SignedInGate`.
 */
import { act, render, screen } from "@testing-library/react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { createMemoryAuthService } from "../../platform/memory-auth.ts";
import { createMemoryDocumentClient } from "../../platform/memory-documents.ts";
import type { SessionRefusal } from "../../platform/documents/errors.ts";
import { AppProviders } from "../ui/AppProviders.tsx";
import { appLangKey } from "../ui/language.tsx";
import { createTestServices } from "../ui/test-services.ts";
import { SessionRefusals } from "./SessionRefusals.tsx";
import { SignedInGate } from "./SignedInGate.tsx";

const ada = { email: "ada@example.com", password: "secret1" };
/**
 * Spelled out here instead of read from `signInNotices`, so that a changed wording there fails
 * these tests.
 */
const suspendedTr = "Hesabınız askıya alınmıştır. Lütfen destek ile iletişime geçin.";
const suspendedEn = "Your account has been suspended. Please contact support.";

function renderApp(start: string, lang: "tr" | "en" = "tr", supportEmail?: string) {
  const auth = createMemoryAuthService({ accounts: [ada], signedInAs: ada.email });
  const keyValueStore = createMemoryKeyValueStore();
  keyValueStore.setItem(appLangKey, lang);
  const router = createMemoryRouter(
    [
      {
        // As the app's routes have it: around every screen.
        element: (
          <>
            <SessionRefusals />
            <Outlet />
          </>
        ),
        children: [
          { path: "/login", element: <p>sign-in screen</p> },
          {
            path: "/dashboard",
            element: (
              <SignedInGate>
                <p>dashboard</p>
              </SignedInGate>
            ),
          },
          // A screen outside the gate that a signed-in account may hold open (the console).
          { path: "/admin-dashboard", element: <p>console</p> },
        ],
      },
    ],
    { initialEntries: [start] },
  );
  // Without `supportEmail` the document store starts empty and the notice must end without a
  // suffix; with it, the address sits in the `config` record of `app_settings`.
  render(
    <AppProviders
      services={createTestServices({
        auth,
        keyValueStore,
        documents: createMemoryDocumentClient({
          initial: supportEmail ? { app_settings: { config: { supportEmail } } } : {},
        }),
      })}
    >
      <RouterProvider router={router} />
    </AppProviders>,
  );
  return { auth, router };
}

describe("SessionRefusals", () => {
  it.each<[string, string, "tr" | "en", string]>([
    ["a gated screen", "/dashboard", "tr", suspendedTr],
    ["a screen outside the gate", "/admin-dashboard", "tr", suspendedTr],
    ["a gated screen in English", "/dashboard", "en", suspendedEn],
  ])(
    "signs a suspended account out of %s to /login with the suspended notice",
    async (_l, start, lang, notice) => {
      const { auth, router } = renderApp(start, lang);
      act(() => auth.endSessionRemotely("account-suspended"));
      // The toast follows the asynchronous settings read, so it has to be awaited. The listener
      // navigates before starting that read, which is why the address can be checked right after
      // without waiting again.
      expect(await screen.findByText(notice)).toBeInTheDocument();
      expect(router.state.location.pathname).toBe("/login");
      expect(screen.getByText("sign-in screen")).toBeInTheDocument();
      expect(auth.currentUser).toBeNull();
    },
  );

  // A string given to `findByText` must equal an element's whole text, so notice and suffix have
  // to appear together in one element.
  it.each<["tr" | "en", string]>([
    ["tr", `${suspendedTr} Destek: destek@atolye.test`],
    ["en", `${suspendedEn} Support: destek@atolye.test`],
  ])("names the support address in %s when the administrators set one", async (lang, notice) => {
    const { auth } = renderApp("/dashboard", lang, "destek@atolye.test");
    act(() => auth.endSessionRemotely("account-suspended"));
    expect(await screen.findByText(notice)).toBeInTheDocument();
  });

  it.each<[string, string, string]>([
    ["a gated screen to /login", "/dashboard", "/login"],
    ["a screen outside the gate where it is", "/admin-dashboard", "/admin-dashboard"],
  ])("leaves a session that merely ended (%s) without the notice", async (_l, start, end) => {
    const { auth, router } = renderApp(start);
    const ended: SessionRefusal = "unauthenticated";
    act(() => auth.endSessionRemotely(ended));
    // An absent notice gives nothing to wait for. The pause leaves time for a wrong navigation or
    // a late toast to appear; checked at once, the test could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(router.state.location.pathname).toBe(end);
    // The Turkish text suffices, as `renderApp` falls back to "tr" here.
    expect(screen.queryByText(suspendedTr)).toBeNull();
  });
});
