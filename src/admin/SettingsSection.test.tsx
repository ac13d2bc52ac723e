/*
 * Drives the settings section through its visible controls, with the data calls replaced by mocks,
 * and checks what is written, what is asked first and which notice appears. `setup` renders the
 * section inside a small stateful parent, so that edits come back as props as they do in the
 * console. `answer` deals with the confirmation dialogs, and `deferred` holds a write open, so
 * that the busy state or a departure in mid-write can be observed.
 */
import { describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { ConfirmProvider } from "../app/ui/confirm.tsx";
import userEvent from "@testing-library/user-event";
import { ToastProvider } from "../app/ui/toast.tsx";
import { defaultAppSettings, type AppSettings } from "../records/records.ts";
import { DocumentError } from "../platform/documents/errors.ts";
import { SettingsSection, type SettingsSectionProps } from "./SettingsSection.tsx";

type Data = SettingsSectionProps["data"];

/**
 * A promise settled from outside, so that a test decides when a save or reload ends.
 */
function deferred() {
  // The empty functions only satisfy the type checker. The promise's executor runs synchronously,
  // so `settle` holds the real pair before the return spreads it.
  let settle: { resolve: () => void; reject: (e: unknown) => void } = { resolve: () => {}, reject: () => {} };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

/**
 * Both writes succeed by default; a test that needs a failure or a pending write replaces the
 * mock's return value after this call and before the press. `initial` is only the starting state,
 * since later edits live in `Holder`.
 */
function setup(initial: AppSettings = { ...defaultAppSettings }) {
  const data = {
    setAppSettings: vi.fn<Data["setAppSettings"]>(() => Promise.resolve()),
    forceInitializeBrands: vi.fn<Data["forceInitializeBrands"]>(() => Promise.resolve()),
  };
  const reloadBrands = vi.fn(() => Promise.resolve());
  // The console owns the form; this holder plays that part.
  function Holder() {
    // Without this state the controlled fields would fall back to the initial values after each
    // key press.
    const [settings, setSettings] = useState(initial);
    return (
      <SettingsSection settings={settings} onChange={setSettings} data={data} reloadBrands={reloadBrands} />
    );
  }
  render(
    <ToastProvider>
      <ConfirmProvider>
        <Holder />
      </ConfirmProvider>
    </ToastProvider>,
  );
  return { data, reloadBrands, user: userEvent.setup() };
}

/** Answers the app's own question `question` with the button `answer`, after checking what it says. */
async function answer(
  user: ReturnType<typeof userEvent.setup>,
  question: string,
  answerName: string,
  effect?: RegExp,
) {
  // The dialog is found by its accessible name, so a wrong question fails here before any button
  // is pressed.
  const dialog = await screen.findByRole("dialog", { name: question });
  if (effect) expect(dialog).toHaveTextContent(effect);
  await user.click(within(dialog).getByRole("button", { name: answerName }));
  // Gone (its fade-out over) before the next step, which then has the focus it gives.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("SettingsSection", () => {
  it("shows the defaults and saves every field as edited, texts untrimmed", async () => {
    const { data, user } = setup();
    expect(screen.getByRole("switch", { name: "Bakım Modu" })).not.toBeChecked();
    expect(screen.getByRole("switch", { name: "Yeni Kayıt" })).toBeChecked();
    expect(screen.getByLabelText("Uygulama Versiyonu")).toHaveValue("1.0.0");
    await user.click(screen.getByRole("switch", { name: "Bakım Modu" }));
    // The switch moves only after the yes, so the question has to be answered before its state is
    // checked.
    await answer(user, "Bakım modu açılsın mı?", "Bakım modunu aç", /kullanıcılar giriş yapamaz/);
    expect(screen.getByRole("switch", { name: "Bakım Modu" })).toBeChecked();
    await user.click(screen.getByRole("switch", { name: "Yeni Kayıt" }));
    await user.type(screen.getByLabelText("Destek E-postası"), " not an address ");
    await user.type(screen.getByLabelText("Karşılama Mesajı"), "Merhaba");
    await user.click(screen.getByRole("button", { name: "Ayarları Kaydet" }));
    // The whole record is expected, including the untouched version, and the blanks around the
    // support address are kept.
    expect(data.setAppSettings).toHaveBeenCalledWith({
      maintenanceMode: true,
      allowNewRegistrations: false,
      appVersion: "1.0.0",
      supportEmail: " not an address ",
      welcomeMessage: "Merhaba",
    });
    expect(await screen.findByText("Ayarlar kaydedildi!")).toBeInTheDocument();
  });

  it("is busy while saving, refuses a second save, and keeps the edits after a failure", async () => {
    const { data, user } = setup();
    const pending = deferred();
    // The save now stays open until the test rejects it below, which keeps the section in its busy
    // state.
    data.setAppSettings.mockReturnValue(pending.promise);
    await user.type(screen.getByLabelText("Uygulama Versiyonu"), ".1");
    await user.click(screen.getByRole("button", { name: "Ayarları Kaydet" }));
    const busy = screen.getByRole("button", { name: "Kaydediliyor..." });
    expect(busy).toBeDisabled();
    // Enter in a field is the other way to submit the form; the call count must stay at 1 although
    // the first save has not ended.
    await user.type(screen.getByLabelText("Uygulama Versiyonu"), "{Enter}");
    expect(data.setAppSettings).toHaveBeenCalledTimes(1);
    pending.reject(new DocumentError("permission-denied"));
    expect(await screen.findByText("Kaydetme hatası.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Ayarları Kaydet" })).toBeEnabled();
    // The typed ".1" was appended to "1.0.0", and the failed save must not reset it.
    expect(screen.getByLabelText("Uygulama Versiyonu")).toHaveValue("1.0.0.1");
  });

  it.each([
    { fails: false, notice: "Ayarlar kaydedildi!" },
    { fails: true, notice: "Kaydetme hatası." },
  ])("shows no $notice once the console is left before the save ends", async ({ fails, notice }) => {
    const pending = deferred();
    const data = {
      setAppSettings: vi.fn<Data["setAppSettings"]>(() => pending.promise),
      forceInitializeBrands: vi.fn<Data["forceInitializeBrands"]>(() => Promise.resolve()),
    };
    // Only the section comes and goes. The toast provider stays mounted, so a notice sent after
    // the departure would be visible and fail the test.
    const section = (shown: boolean) => (
      <ToastProvider>
        <ConfirmProvider>
          {shown && (
            <SettingsSection
              settings={{ ...defaultAppSettings }}
              onChange={() => undefined}
              data={data}
              reloadBrands={() => Promise.resolve()}
            />
          )}
        </ConfirmProvider>
      </ToastProvider>
    );
    const view = render(section(true));
    await userEvent.click(screen.getByRole("button", { name: "Ayarları Kaydet" }));
    view.rerender(section(false));
    await act(async () => {
      if (fails) pending.reject(new DocumentError("unavailable"));
      else pending.resolve();
      // Waiting inside `act` lets the section's own continuation run before the check; the catch
      // keeps the expected rejection from failing the test itself.
      await pending.promise.catch(() => undefined);
    });
    expect(screen.queryByText(notice)).not.toBeInTheDocument();
  });

  it.each([
    { fails: false, notice: "62 marka yüklendi.", reloads: 1 },
    { fails: true, notice: "Yükleme hatası.", reloads: 0 },
  ])("catalogue reload: $notice", async ({ fails, notice, reloads }) => {
    const { data, reloadBrands, user } = setup();
    const pending = deferred();
    data.forceInitializeBrands.mockReturnValue(pending.promise);
    await user.click(screen.getByRole("button", { name: /^↻ Markaları Yükle/ }));
    // The press alone only opens the question; the write waits for the yes.
    expect(data.forceInitializeBrands).not.toHaveBeenCalled();
    await answer(
      user,
      "Markalar yerleşik katalogdan yeniden yüklensin mi?",
      "Yeniden yükle",
      /eklenen modeller silinir/,
    );
    expect(screen.getByRole("button", { name: "Yükleniyor..." })).toBeDisabled();
    if (fails) pending.reject(new DocumentError("unavailable"));
    else pending.resolve();
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /^↻ Markaları Yükle/ })).toBeEnabled();
    // The brand list is read again once after a success and not at all after a failure.
    expect(reloadBrands).toHaveBeenCalledTimes(reloads);
  });

  it("asks before maintenance goes on, and a no leaves it off; switching it off asks nothing", async () => {
    const { user } = setup();
    const maintenance = screen.getByRole("switch", { name: "Bakım Modu" });
    await user.click(maintenance);
    await answer(user, "Bakım modu açılsın mı?", "Vazgeç");
    expect(maintenance).not.toBeChecked();
    await user.click(maintenance);
    await answer(user, "Bakım modu açılsın mı?", "Bakım modunu aç");
    // The second press turns maintenance off, which must take effect at once with no dialog in
    // between.
    await user.click(maintenance);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(maintenance).not.toBeChecked();
  });

  it("reloads nothing when the reload is declined", async () => {
    const { data, user } = setup();
    await user.click(screen.getByRole("button", { name: /^↻ Markaları Yükle/ }));
    await answer(user, "Markalar yerleşik katalogdan yeniden yüklensin mi?", "Vazgeç");
    expect(data.forceInitializeBrands).not.toHaveBeenCalled();
  });

  it("keeps the workshop's default wait as whole minutes 0–60, empty for none", async () => {
    const { data, user } = setup({ ...defaultAppSettings, defaultWaitMinutes: 5 });
    const field = screen.getByLabelText("Varsayılan bekleme süresi (dk)");
    expect(field).toHaveValue(5);
    const save = () => user.click(screen.getByRole("button", { name: "Ayarları Kaydet" }));
    // 61 is past the upper end and 2.5 is not whole. While "61" is typed the form takes 6 after
    // the first key and keeps it when the text turns bad, so a save that ignored the field's text
    // would write 6.
    for (const bad of ["61", "2.5"]) {
      await user.clear(field);
      await user.type(field, bad);
      await save();
      expect(field).toBeInvalid();
    }
    expect(data.setAppSettings).not.toHaveBeenCalled();
    await user.clear(field);
    await user.type(field, "12");
    await save();
    expect(data.setAppSettings).toHaveBeenLastCalledWith(expect.objectContaining({ defaultWaitMinutes: 12 }));
    await user.clear(field);
    await save();
    // An emptied field is written as null, which differs from 0, itself a valid wait.
    expect(data.setAppSettings).toHaveBeenLastCalledWith(
      expect.objectContaining({ defaultWaitMinutes: null }),
    );
  });
});
