// Test-only: renders the account screens inside the application's providers over in-memory services and a
// memory router, with a marker for every other path so that tests can see where a screen led.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider, useLocation, useNavigationType } from "react-router";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import {
  createMemoryAuthService,
  type MemoryAuthOptions,
  type MemoryAuthService,
} from "../../platform/memory-auth.ts";
import {
  createMemoryDocumentClient,
  type MemoryDocumentClient,
  type MemoryDocumentOptions,
} from "../../platform/memory-documents.ts";
import { AppProviders } from "../ui/AppProviders.tsx";
import { connectsAtOnce } from "../ui/camera-route.ts";
import { createTestServices } from "../ui/test-services.ts";
import type { AppServices } from "../ui/services.tsx";

/** Shows the path the router is on and how it came there (PUSH, REPLACE, POP), for assertions on navigation. */
function Where({ children }: { children?: ReactNode }) {
  const location = useLocation();
  const arrivedBy = useNavigationType();
  return (
    <>
      <output
        data-testid="location"
        data-connect-at-once={connectsAtOnce(location.state)}
        data-arrived-by={arrivedBy}
      >
        {location.pathname}
      </output>
      {children}
    </>
  );
}

export interface TestAppOptions {
  /** The screens under test, by path; every other path in `paths` shows only its marker. */
  screens: Record<string, ReactNode>;
  start: string;
  store?: Record<string, string>;
  /** Makes the key-value store refuse writes beyond this many UTF-16 code units (a full device store). */
  storeQuota?: number;
  auth?: MemoryAuthOptions;
  documents?: MemoryDocumentOptions;
  /** Services in place of the in-memory ones (the phone setting, an auth service of another kind). */
  services?: Partial<AppServices>;
  /** Runs on the fresh services before the first render (to make a call hang, fail or wait). */
  prepare?: (services: { documents: MemoryDocumentClient; auth: MemoryAuthService }) => void;
}

const otherPaths = ["/login", "/dashboard", "/camera", "/profile", "/admin"];

/** Renders `start` with fresh in-memory services; returns the services and the router for inspection. */
export function renderTestApp(options: TestAppOptions) {
  const keyValueStore = createMemoryKeyValueStore(options.store ?? {}, { quotaBytes: options.storeQuota });
  const auth = createMemoryAuthService(options.auth);
  const documents = createMemoryDocumentClient(options.documents);
  options.prepare?.({ documents, auth });
  const services = createTestServices({ keyValueStore, auth, documents, ...options.services });
  const paths = new Set([...otherPaths, ...Object.keys(options.screens)]);
  const router = createMemoryRouter(
    [...paths].map((path) => ({ path, element: <Where>{options.screens[path]}</Where> })),
    { initialEntries: [options.start] },
  );
  const view = render(
    <AppProviders services={services}>
      <RouterProvider router={router} />
    </AppProviders>,
  );
  return { ...view, keyValueStore, auth, documents, router, services };
}
