/*
 * Follows the signed-in state from an in-memory service through the provider to a component that
 * prints it. Strict Mode makes React run the effects twice in development, so the store must also
 * work after being disconnected and connected again.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { createMemoryAuthService, type MemoryAuthService } from "../../platform/memory-auth.ts";
import { AuthStateProvider, useAuthState } from "./auth-state.tsx";
import { ServicesProvider } from "./services.tsx";
import { createTestServices } from "./test-services.ts";

const ada = { email: "ada@example.com", password: "secret1", displayName: "Ada" };

function Probe() {
  const { user, loading } = useAuthState();
  return (
    <p data-testid="state">{`${loading ? "loading" : "known"}:${user ? `${user.email}/${user.displayName}` : "none"}`}</p>
  );
}

function renderState(auth: MemoryAuthService) {
  return render(
    <StrictMode>
      <ServicesProvider services={createTestServices({ auth })}>
        <AuthStateProvider>
          <Probe />
        </AuthStateProvider>
      </ServicesProvider>
    </StrictMode>,
  );
}

const state = () => screen.getByTestId("state").textContent;

describe("AuthStateProvider", () => {
  it("is loading with no user until the first report, then follows sign-in and sign-out", async () => {
    // With `autoReport` off, the loading state lasts until the case asks for the first report.
    const auth = createMemoryAuthService({ accounts: [ada], autoReport: false });
    renderState(auth);
    expect(state()).toBe("loading:none");
    // The report carries no user, yet it ends loading: "nobody signed in" is now a known answer.
    act(() => auth.reportInitialState());
    expect(state()).toBe("known:none");
    await act(() => auth.signIn(ada.email, ada.password));
    expect(state()).toBe("known:ada@example.com/Ada");
    await act(() => auth.signOut());
    expect(state()).toBe("known:none");
  });
});

describe("useAuthState", () => {
  it("fails outside an AuthStateProvider", () => {
    // React logs an error thrown while rendering; the empty mock keeps this expected one out of
    // the output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow("useAuthState must be within AuthStateProvider");
  });
});
