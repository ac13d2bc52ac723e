/*
 * Tests the administrator sign-in screen against in-memory auth and document services, with real
 * routing around it. `setup` builds one account with an optional user record and renders three
 * routes plus a marker that prints the current path; the tests then type, submit and compare the
 * path, the signed-in user and the recorded document calls. Together they cover admission,
 * refusal, exact passing of the password, input that is not submitted, and leaving while an answer
 * is pending.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { ServicesProvider } from "../app/ui/services.tsx";
import { createTestServices } from "../app/ui/test-services.ts";
import { ToastProvider } from "../app/ui/toast.tsx";
import { createMemoryAuthService } from "../platform/memory-auth.ts";
import { createMemoryDocumentClient } from "../platform/memory-documents.ts";
import { Timestamp, type DocData } from "../platform/documents/model.ts";
import { AdminSignInScreen, adminSignInFailed } from "./AdminSignInScreen.tsx";

const email = "yonetici@example.com";
/**
 * The trailing blank is deliberate: a screen that trimmed the field would fail to sign in.
 */
const password = "parola1 ";

/**
 * Rendered beside `Routes`, not inside a route, so the path can be read on whichever page is
 * showing.
 */
function Where() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

/**
 * `record` becomes the user document of account a1; undefined leaves an account that can sign in
 * but has no document. It is spread last, so it replaces a whole `users` collection given in
 * `initial`.
 */
function setup(record: DocData | undefined, initial: Record<string, Record<string, DocData>> = {}) {
  const auth = createMemoryAuthService({ accounts: [{ uid: "a1", email, password }] });
  const documents = createMemoryDocumentClient({
    initial: { ...initial, ...(record ? { users: { a1: record } } : {}) },
  });
  const services = createTestServices({ auth, documents });
  render(
    <ServicesProvider services={services}>
      <ToastProvider>
        <MemoryRouter initialEntries={["/admin"]}>
          <Routes>
            <Route path="/admin" element={<AdminSignInScreen />} />
            <Route path="/admin-dashboard" element={<p>console</p>} />
            <Route path="/login" element={<p>login</p>} />
          </Routes>
          <Where />
        </MemoryRouter>
      </ToastProvider>
    </ServicesProvider>,
  );
  return { auth, documents, user: userEvent.setup() };
}

/**
 * A function, so that each call reads the path at that moment, as `waitFor` needs when it retries.
 */
const path = () => screen.getByTestId("path").textContent;

async function fill(user: ReturnType<typeof userEvent.setup>, typedEmail: string, typedPassword: string) {
  await user.type(screen.getByLabelText("E-posta"), typedEmail);
  await user.type(screen.getByLabelText("Parola"), typedPassword);
}

describe("AdminSignInScreen", () => {
  it("opens the console for an administrator, recording the sign-in apart from lastLogin, whatever maintenance mode says", async () => {
    const { auth, documents, user } = setup(
      { role: "admin", status: "active" },
      { app_settings: { config: { maintenanceMode: true } } },
    );
    await fill(user, email, password);
    await user.click(screen.getByRole("button", { name: "Giriş Yap" }));
    await waitFor(() => expect(path()).toBe("/admin-dashboard"));
    expect(auth.currentUser?.uid).toBe("a1");
    // The admission read and the write of the visit make two calls. The write may finish after the
    // console has opened, hence the wait.
    await waitFor(() => expect(documents.calls).toHaveLength(2));
    expect(documents.calls[0]).toEqual({ method: "getDoc", collection: "users", id: "a1" });
    expect(documents.calls[1]).toMatchObject({
      method: "commit",
      writes: [{ op: "merge", collection: "users", id: "a1" }],
    });
    // The console's own field: the statistics, which count lastLogin, do not see an administrator's visit.
    await waitFor(() => expect(documents.snapshot().users?.a1?.adminLastLogin).toBeInstanceOf(Timestamp));
    expect(documents.snapshot().users?.a1).not.toHaveProperty("lastLogin");
  });

  // The last column marks the case where the record would admit the user but reading it fails; the
  // outcome must be the same as for a refusal.
  it.each<[string, DocData | undefined, boolean]>([
    ["a record without role", { name: "Ali" }, false],
    ["the role user", { role: "user" }, false],
    ["a suspended administrator", { role: "admin", status: "suspended" }, false],
    ["no record", undefined, false],
    ["a record that cannot be read", { role: "admin" }, true],
  ])("signs %s out again and shows the one notice", async (_title, record, readFails) => {
    const { auth, documents, user } = setup(record);
    // Armed after `setup` and before submitting, so the failure meets the admission read.
    if (readFails) documents.failNext("unavailable");
    await fill(user, email, password);
    await user.click(screen.getByRole("button", { name: "Giriş Yap" }));
    expect(await screen.findByText(adminSignInFailed)).toBeInTheDocument();
    // Checked straight after the notice appears, without another wait: the sign-out has to be
    // complete by the time the visitor reads it.
    expect(auth.currentUser).toBeNull();
    expect(path()).toBe("/admin");
    expect(screen.getByRole("button", { name: "Giriş Yap" })).toBeEnabled();
    expect(screen.getByLabelText("E-posta")).toHaveValue(email);
    expect(screen.getByLabelText("Parola")).toHaveValue(password);
  });

  it("sends the password exactly as typed, trailing blank included", async () => {
    // This record has no `status`, and the second attempt below still reaches the console: a
    // missing status does not refuse an administrator.
    const { auth, user } = setup({ role: "admin" });
    const signIn = vi.spyOn(auth, "signIn");
    await fill(user, email, "parola1");
    await user.click(screen.getByRole("button", { name: "Giriş Yap" }));
    expect(await screen.findByText(adminSignInFailed)).toBeInTheDocument();
    expect(signIn).toHaveBeenLastCalledWith(email, "parola1");
    // Adds just the missing character, going from 7 to 8, and so relies on the field keeping its
    // text after the failed attempt.
    await user.type(screen.getByLabelText("Parola"), " ");
    await user.click(screen.getByRole("button", { name: "Giriş Yap" }));
    await waitFor(() => expect(path()).toBe("/admin-dashboard"));
    expect(signIn).toHaveBeenLastCalledWith(email, password);
  });

  it.each([
    ["an invalid address", "not-an-address", password],
    ["an empty password", email, ""],
  ])("does not try to sign in with %s", async (_title, typedEmail, typedPassword) => {
    const { auth, user } = setup({ role: "admin" });
    const signIn = vi.spyOn(auth, "signIn");
    await user.type(screen.getByLabelText("E-posta"), typedEmail);
    if (typedPassword) await user.type(screen.getByLabelText("Parola"), typedPassword);
    // Submission is tried by click and then by Enter, so neither way may reach the service.
    await user.click(screen.getByRole("button", { name: "Giriş Yap" }));
    await user.keyboard("{Enter}");
    expect(signIn).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Giriş Yap" })).toBeEnabled();
  });

  it("is busy once per attempt, and the way back to /login stays open meanwhile", async () => {
    const { auth, documents, user } = setup({ role: "admin" });
    const signIn = vi.spyOn(auth, "signIn");
    // Held back before the attempt begins, which keeps the admission answer pending and the screen
    // busy.
    documents.hang();
    await fill(user, email, password);
    await user.keyboard("{Enter}");
    const busyButton = await screen.findByRole("button", { name: "Giriş yapılıyor..." });
    expect(busyButton).toBeDisabled();
    await user.keyboard("{Enter}");
    expect(signIn).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole("button", { name: "← Kullanıcı girişine dön" }));
    expect(path()).toBe("/login");
    // The admission answer that arrives after leaving does not pull the visitor into the console.
    documents.resume();
    // One call means the admission read alone: no visit is recorded for someone who has left.
    await waitFor(() => expect(documents.calls).toHaveLength(1));
    // `waitFor` would pass at once on a path that is already right. The pause gives an unwanted
    // move to the console time to happen before the last check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(path()).toBe("/login");
  });
});
