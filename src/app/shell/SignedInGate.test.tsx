/*
 * Drives the gate through a memory router and an in-memory account service, then checks what is
 * drawn and where the router stands. `renderGate` fills the shared `services` variable, mounts the
 * routes and returns the router whose location the cases read. Cases about the undecided state
 * turn automatic reporting off and report by hand inside `act`. The last group counts calls of a
 * spied catalogue loader to check when it runs.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider, useNavigate } from "react-router";
import { describe, expect, it, vi } from "vitest";
import type { AuthService, AuthUser } from "../../platform/auth.ts";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { createMemoryAuthService, type MemoryAuthService } from "../../platform/memory-auth.ts";
import { createMemoryDocumentClient } from "../../platform/memory-documents.ts";
import { builtinBrandsAtHand } from "../../records/builtin-brands.ts";
import { createDataService, type DataService } from "../../records/data-service.ts";
import { AppProviders } from "../ui/AppProviders.tsx";
import { createTestServices } from "../ui/test-services.ts";
import type { AppRouter } from "./App.tsx";
import { SignedInGate } from "./SignedInGate.tsx";

const ada = { email: "ada@example.com", password: "secret1" };

/**
 * Stands in for the login screen. It navigates as soon as `signIn` resolves, without waiting for a
 * state event, which is the moment the late-event case depends on.
 */
function SignInButton() {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      onClick={() => {
        void (async () => {
          // Read at click time, not at render, so the button uses the account service of the
          // latest `renderGate`, wrapped or not.
          const { auth } = services;
          await auth.signIn(ada.email, ada.password);
          await navigate("/camera");
        })();
      }}
    >
      sign in
    </button>
  );
}

/**
 * Replaced as a whole by each `renderGate`, so no store or data service carries over from an
 * earlier case.
 */
let services: {
  keyValueStore: ReturnType<typeof createMemoryKeyValueStore>;
  auth: AuthService;
  dataService?: DataService;
};

function renderGate(auth: AuthService, entries: string[], dataService?: DataService): AppRouter {
  // Without a data service the key is absent rather than present with undefined.
  services = { keyValueStore: createMemoryKeyValueStore(), auth, ...(dataService ? { dataService } : {}) };
  // The router starts on the last entry: ["/before", "/camera"] gives index 1, so one step back
  // leads to "/before".
  const router = createMemoryRouter(
    [
      { path: "/before", element: <p>before</p> },
      { path: "/login", element: <SignInButton /> },
      {
        path: "/camera",
        element: (
          <SignedInGate>
            <p>camera screen</p>
          </SignedInGate>
        ),
      },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  render(
    <AppProviders services={createTestServices(services)}>
      <RouterProvider router={router} />
    </AppProviders>,
  );
  return router;
}

/** The service with its state events held back until `flush`, as a remote service may deliver them. */
function withLateEvents(auth: MemoryAuthService) {
  // Each held event is a closure over its listener and the user reported at that time, so a later
  // change does not alter what is delivered.
  const pending: (() => void)[] = [];
  // The wrapper inherits from the real service and overrides the subscription alone. Sign-in and
  // the other members still reach the same service through the prototype, and only the events are
  // delayed.
  const late = Object.create(auth, {
    onAuthStateChanged: {
      value: (listener: (user: AuthUser | null) => void) =>
        auth.onAuthStateChanged((user) => pending.push(() => listener(user))),
    },
  }) as AuthService;
  // `splice(0)` empties the list before the first delivery, so no event is delivered twice and one
  // queued during a delivery waits for the next flush. `act` lets React apply the resulting
  // updates before the caller goes on.
  const flush = () => act(() => pending.splice(0).forEach((deliver) => deliver()));
  return { late, flush };
}

describe("SignedInGate", () => {
  it("shows YÜKLENIYOR until the state is known, then replaces the entry with /login", () => {
    const auth = createMemoryAuthService({ autoReport: false });
    const router = renderGate(auth, ["/before", "/camera"]);
    expect(screen.getByText("YÜKLENIYOR")).toBeInTheDocument();
    expect(screen.queryByText("camera screen")).toBeNull();

    act(() => auth.reportInitialState());
    expect(router.state.location.pathname).toBe("/login");
    expect(screen.queryByText("YÜKLENIYOR")).toBeNull();

    // Back skips the gated entry: it was replaced, not pushed over.
    act(() => void router.navigate(-1));
    // The history is now "/before", "/login". Had the redirect been pushed, one step back would
    // reach "/camera", and its gate would send the visitor to "/login" again.
    expect(router.state.location.pathname).toBe("/before");
  });

  it("shows the screen once a signed-in user is reported", () => {
    const auth = createMemoryAuthService({ accounts: [ada], signedInAs: ada.email, autoReport: false });
    renderGate(auth, ["/camera"]);
    expect(screen.getByText("YÜKLENIYOR")).toBeInTheDocument();
    act(() => auth.reportInitialState());
    expect(screen.getByText("camera screen")).toBeInTheDocument();
  });

  // Each row gives a label for the title and a function returning a promise; the remote end is
  // wrapped in `Promise.resolve` so that the body can await all three alike.
  it.each([
    ["a sign-out on this device", (auth: MemoryAuthService) => auth.signOut()],
    ["a session ended elsewhere", (auth: MemoryAuthService) => Promise.resolve(auth.endSessionRemotely())],
    ["a deleted account", (auth: MemoryAuthService) => auth.deleteAccount()],
  ])("sends an open gated screen to /login after %s", async (_, end) => {
    const auth = createMemoryAuthService({ accounts: [ada], signedInAs: ada.email });
    const router = renderGate(auth, ["/camera"]);
    expect(screen.getByText("camera screen")).toBeInTheDocument();
    // The async `act` waits for the ending to finish and for the updates it causes, so the
    // redirect has happened before the location is read.
    await act(async () => {
      await end(auth);
    });
    expect(router.state.location.pathname).toBe("/login");
    expect(screen.getByRole("button", { name: "sign in" })).toBeInTheDocument();
  });

  it("lets a user whose sign-in just resolved through before the service's event arrives", async () => {
    const { late, flush } = withLateEvents(createMemoryAuthService({ accounts: [ada] }));
    const router = renderGate(late, ["/login"]);
    // Delivers what was reported at the start, when nobody was signed in. From here on, only the
    // event of the coming sign-in can be waiting.
    flush();
    await userEvent.click(screen.getByRole("button", { name: "sign in" }));
    // The sign-in's event is still in the pending list, so the gate must know the user from
    // another source than its listener. A gate relying on the event alone would have sent this
    // navigation back to "/login".
    expect(router.state.location.pathname).toBe("/camera");
    expect(screen.getByText("camera screen")).toBeInTheDocument();
    // The late event now arrives and must leave the open screen in place.
    flush();
    expect(screen.getByText("camera screen")).toBeInTheDocument();
  });

  describe("the built-in catalogue", () => {
    const catalogueLoad = () => {
      // The spy calls the real function through, so the load can be counted while the data service
      // still receives real brands.
      const load = vi.fn(builtinBrandsAtHand);
      const dataService = createDataService({
        documents: createMemoryDocumentClient(),
        keyValueStore: createMemoryKeyValueStore(),
        loadBuiltinBrands: load,
      });
      return { load, dataService };
    };

    it("loads after a signed-in screen has been drawn, not before", async () => {
      const { load, dataService } = catalogueLoad();
      renderGate(
        createMemoryAuthService({ accounts: [ada], signedInAs: ada.email }),
        ["/camera"],
        dataService,
      );
      expect(screen.getByText("camera screen")).toBeInTheDocument();
      // The load waits for an animation frame and then for a queued task. Neither can run before
      // this case first awaits, so the screen is checked ahead of the load.
      expect(load).not.toHaveBeenCalled();
      await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
      expect(dataService.loadedLocalBrands()).toHaveLength(62);
    });

    it("is not loaded for a visitor the gate turns away", async () => {
      const { load, dataService } = catalogueLoad();
      const router = renderGate(createMemoryAuthService(), ["/camera"], dataService);
      expect(router.state.location.pathname).toBe("/login");
      // An absence needs time to prove: 100 ms leaves room for a frame and the zero-delay task
      // after it. Checking at once would pass even if the load had been scheduled.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(load).not.toHaveBeenCalled();
    });
  });
});
