/*
 * Checks the users table through what an administrator sees: search, badges, file usage, the role
 * and status buttons with their questions, and the offer to undo. Rows are made by the real
 * `computeUserStatistics`, while the writes and `onRowChange` are mocks, so a test can compare
 * what was stored with what the parent was told. The table helpers look cells up by column
 * position, which ties them to the order of the columns. `setup` reads the shared `userOptions` at
 * each call, so the test with fake timers sets it beforehand and puts it back afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { ConfirmProvider } from "../app/ui/confirm.tsx";
import userEvent from "@testing-library/user-event";
import { ToastProvider } from "../app/ui/toast.tsx";
import { DocumentError } from "../platform/documents/errors.ts";
import { type DocData } from "../platform/documents/model.ts";
import { createMemoryFileUsage } from "../platform/file-usage.ts";
import { computeUserStatistics, type UserRow } from "./statistics.ts";
import { UsersSection, type UsersSectionProps } from "./UsersSection.tsx";

/**
 * Builds rows from raw documents keyed by id. The fixed time and zone keep the result independent
 * of the machine's clock and location.
 */
const rowsOf = (docs: Record<string, DocData>): UserRow[] =>
  computeUserStatistics(
    Object.entries(docs).map(([id, data]) => ({ id, data })),
    { now: 0, timeZone: "UTC" },
  ).rows;

/**
 * The four accounts cover the edge cases: u1 is the only administrator, u2 is suspended and has no
 * role, u3 has an empty name and neither role nor status, and u4 carries a role and a status that
 * the table does not know. Many tests rely on u1 being the only administrator, so a second one is
 * added per test and not here.
 */
const people = rowsOf({
  u1: { name: "İpek Demir", email: "ipek@example.com", role: "admin" },
  u2: { name: "Ilgın Kaya", email: "ilgin@example.com", status: "suspended" },
  u3: { name: "", email: "isimsiz@example.com" },
  u4: { name: "Mert Ak", email: "mert@example.com", role: "moderator", status: "paused" },
});

/**
 * The overrides are spread last and so win over the defaults. The returned `data` and
 * `onRowChange` are the default mocks, which see no calls if a test overrides those props. The
 * rows stay as given, since `onRowChange` is a mock that changes nothing.
 */
function setup(overrides: Partial<UsersSectionProps> = {}) {
  const data = {
    setUserRole: vi.fn<UsersSectionProps["data"]["setUserRole"]>(() => Promise.resolve()),
    setUserStatus: vi.fn<UsersSectionProps["data"]["setUserStatus"]>(() => Promise.resolve()),
  };
  const onRowChange = vi.fn<UsersSectionProps["onRowChange"]>();
  render(
    <ToastProvider>
      <ConfirmProvider>
        <UsersSection
          rows={people}
          loading={false}
          data={data}
          onRowChange={onRowChange}
          exportUsers={() => Promise.resolve()}
          ownId={null}
          fileUsage={createMemoryFileUsage()}
          {...overrides}
        />
      </ConfirmProvider>
    </ToastProvider>,
  );
  return { data, onRowChange, user: userEvent.setup(userOptions) };
}

/**
 * Shared by the whole module and read when `setup` runs, not when it is defined. A value left
 * behind would reach the tests that follow.
 */
let userOptions: Parameters<typeof userEvent.setup>[0] = {};

/** Answers the app's question `question` with `answerName`, and gives what the dialog said. */
async function answer(user: ReturnType<typeof userEvent.setup>, question: string, answerName: string) {
  const dialog = await screen.findByRole("dialog", { name: question });
  // Taken before the press, because the answer closes the dialog and its text goes with it.
  const said = dialog.textContent;
  await user.click(within(dialog).getByRole("button", { name: answerName }));
  // A dialog that is still closing could be mistaken for the next one, or keep the table out of
  // reach of role queries.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  return said;
}

/**
 * The first row is the header and is dropped. The loading and the nothing-found messages are rows
 * too, so they count here.
 */
const bodyRows = () => within(screen.getByRole("table")).getAllByRole("row").slice(1);
/**
 * Cell 1 is the e-mail column; the result keeps the order on screen.
 */
const shownEmails = () => bodyRows().map((row) => within(row).getAllByRole("cell")[1]?.textContent);
const rowOf = (email: string) => {
  // `queryByText` gives null for a row without the address, so the search moves on to the next
  // row; a `getBy` query would throw at the first miss.
  const row = bodyRows().find((r) => within(r).queryByText(email));
  if (!row) throw new Error(`no row for ${email}`);
  return within(row);
};

describe("UsersSection", () => {
  // The search covers names and addresses: "example" occurs only in the addresses, and "ISIMSIZ@"
  // finds the account without a name. Three blanks trim to an empty search, which shows everyone.
  // " ak" trims to "ak", found in "Mert Ak" but not in "Kaya", whereas " ka" finds "Kaya" alone.
  it.each([
    { search: "   ", shown: ["ipek", "ilgin", "isimsiz", "mert"] },
    { search: "example", shown: ["ipek", "ilgin", "isimsiz", "mert"] },
    { search: " ak", shown: ["mert"] },
    { search: " ka", shown: ["ilgin"] },
    // Blanks at the ends are trimmed, as in the guide.
    { search: " i", shown: ["ipek", "ilgin", "isimsiz"] },
    // Letters are folded as in the guide: every i meets every other, ş meets s.
    { search: "ipek d", shown: ["ipek"] },
    { search: "İpek", shown: ["ipek"] },
    { search: "IPEK", shown: ["ipek"] },
    { search: "ilgın", shown: ["ilgin"] },
    { search: "ILGIN", shown: ["ilgin"] },
    { search: "zz", shown: [] },
    { search: "ISIMSIZ@", shown: ["isimsiz"] },
  ])("search $search shows $shown and counts them in the caption", async ({ search, shown }) => {
    const { user } = setup();
    await user.type(screen.getByLabelText("Ara"), search);
    // With no match the table holds one message row and no e-mail cells, so the text is checked
    // instead of the addresses.
    if (shown.length === 0) {
      expect(screen.getByText("Kullanıcı bulunamadı.")).toBeInTheDocument();
    } else {
      expect(shownEmails()).toEqual(shown.map((name) => `${name}@example.com`));
    }
    expect(screen.getByRole("heading", { name: `Kullanıcılar (${shown.length})` })).toBeInTheDocument();
  });

  it("shows badges and buttons by role and status, unknown values as user and active", () => {
    setup();
    const cells = (email: string) =>
      rowOf(email)
        .getAllByRole("cell")
        .map((cell) => cell.textContent);
    expect(cells("ipek@example.com")).toEqual([
      "İpek Demir",
      "ipek@example.com",
      "—",
      "Admin",
      "Aktif",
      "—",
      "↓ User⊘ Askı",
    ]);
    // The slice starts at the role column. An account without a role reads "Kullanıcı", and a
    // suspended one is offered activation in place of suspension.
    expect(cells("ilgin@example.com").slice(3)).toEqual(["Kullanıcı", "Askıda", "—", "↑ Admin✓ Aktif"]);
    expect(cells("isimsiz@example.com")[0]).toBe("—");
    // "moderator" is shown as an ordinary user and "paused" as active, so the buttons offer
    // promotion and suspension.
    expect(cells("mert@example.com").slice(3)).toEqual(["Kullanıcı", "Aktif", "—", "↑ Admin⊘ Askı"]);
  });

  it("shows each account's files at the workshop's server against the quota, none for an account without", async () => {
    const gib = 1024 ** 3;
    // Usage is matched to rows by owner id. u2 and u3 have no entry and the last owner has no row,
    // so the test covers both kinds of mismatch.
    const fileUsage = createMemoryFileUsage({
      all: {
        quotaBytes: 10 * gib,
        accounts: [
          { owner: "u1", usedBytes: 1.2 * gib, files: 340 },
          { owner: "u4", usedBytes: 25 * 1024 * 1024, files: 3 },
          { owner: "someone-gone", usedBytes: gib, files: 9 },
        ],
      },
    });
    setup({ fileUsage });
    const usageCell = (email: string) => rowOf(email).getAllByRole("cell")[5]!;
    // The figures arrive after the first render, hence the wait. Once this cell is filled the
    // others are too, as one answer serves the whole table. The decimal sign is the Turkish comma:
    // 1.2 × 1024³ bytes read "1,2 GB".
    await waitFor(() => expect(usageCell("ipek@example.com")).toHaveTextContent("1,2 GB / 10 GB"));
    expect(usageCell("ipek@example.com")).toHaveAttribute(
      "title",
      "Atölye sunucusunda 340 dosya; hesap başına izin verilen 10 GB",
    );
    expect(usageCell("mert@example.com")).toHaveTextContent("25 MB / 10 GB");
    // Once the figures are known, an account without an entry shows 0 B; the dash is kept for
    // figures that could not be had.
    expect(usageCell("ilgin@example.com")).toHaveTextContent("0 B / 10 GB");
    expect(usageCell("ilgin@example.com")).toHaveAttribute(
      "title",
      "Atölye sunucusunda 0 dosya; hesap başına izin verilen 10 GB",
    );
    // A single read covers all accounts; a request per row would add further entries.
    expect(fileUsage.reads).toEqual(["all"]);
    expect(screen.getAllByRole("columnheader").map((h) => h.textContent)[5]).toBe("Atölye dosyaları");
  });

  it("keeps “—” in every row when the server gives no figures", async () => {
    const fileUsage = createMemoryFileUsage({ all: { quotaBytes: 10, accounts: [] } });
    // Set before the render, so that the section's first read already fails.
    fileUsage.failWith = new DocumentError("permission-denied");
    setup({ fileUsage });
    await waitFor(() => expect(fileUsage.reads).toEqual(["all"]));
    // The read is recorded when it is asked for, before its refusal has reached the section. This
    // extra turn lets the rejection be handled, so the loop below checks the state after the
    // failure.
    await act(() => Promise.resolve());
    for (const row of bodyRows()) {
      const cell = within(row).getAllByRole("cell")[5]!;
      expect(cell).toHaveTextContent("—");
      expect(cell).toHaveAttribute("title", "Atölye sunucusunun bilgisi alınamadı");
    }
    // Missing figures are not announced as an error, since the rest of the table still works.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The three cases cover both directions and the naming: an account with an empty name is called
  // by its e-mail address in the question and in the notice.
  it.each([
    {
      email: "ipek@example.com",
      button: "↓ User",
      role: "user",
      notice: "İpek Demir → user",
      question: "İpek Demir kullanıcı yapılsın mı?",
      yes: "Kullanıcı yap",
    },
    {
      email: "mert@example.com",
      button: "↑ Admin",
      role: "admin",
      notice: "Mert Ak → admin",
      question: "Mert Ak yönetici yapılsın mı?",
      yes: "Yönetici yap",
    },
    {
      email: "isimsiz@example.com",
      button: "↑ Admin",
      role: "admin",
      notice: "isimsiz@example.com → admin",
      question: "isimsiz@example.com yönetici yapılsın mı?",
      yes: "Yönetici yap",
    },
  ])(
    "role button of $email asks, writes $role, then changes the row",
    async ({ email, button, role, notice, question, yes }) => {
      const { data, onRowChange, user } = setup();
      await user.click(rowOf(email).getByRole("button", { name: button }));
      // Nothing may be written while the question is still open.
      expect(data.setUserRole).not.toHaveBeenCalled();
      await answer(user, question, yes);
      const id = people.find((row) => row.email === email)?.id;
      expect(data.setUserRole).toHaveBeenCalledWith(id, role);
      expect(await screen.findByText(notice)).toBeInTheDocument();
      // The parent is told the id and the changed field only, so it can merge the change into its
      // own row.
      expect(onRowChange).toHaveBeenCalledWith(id, { role });
    },
  );

  // The first case lifts a suspension. The second starts from the unknown status "paused", which
  // the table treats as active and therefore offers to suspend.
  it.each([
    {
      email: "ilgin@example.com",
      button: "✓ Aktif",
      status: "active",
      notice: "Aktif edildi.",
      question: "Ilgın Kaya yeniden aktif edilsin mi?",
      yes: "Aktif et",
      effect: /Yeniden giriş yapabilir\./,
    },
    {
      email: "mert@example.com",
      button: "⊘ Askı",
      status: "suspended",
      notice: "Askıya alındı.",
      question: "Mert Ak askıya alınsın mı?",
      yes: "Askıya al",
      effect: /Açık oturumları kapanır\..*kapanan oturumlar kapalı kalır/,
    },
  ])(
    "status button of $email asks, naming the effect, and writes $status",
    async ({ email, button, status, notice, question, yes, effect }) => {
      const { data, onRowChange, user } = setup();
      await user.click(rowOf(email).getByRole("button", { name: button }));
      expect(data.setUserStatus).not.toHaveBeenCalled();
      // `answer` returns the dialog's words, so the consequence is checked as it was shown before
      // the yes.
      expect(await answer(user, question, yes)).toMatch(effect);
      const id = people.find((row) => row.email === email)?.id;
      expect(data.setUserStatus).toHaveBeenCalledWith(id, status);
      expect(await screen.findByText(notice)).toBeInTheDocument();
      expect(onRowChange).toHaveBeenCalledWith(id, { status });
    },
  );

  it("draws only a window of a long list, which the search narrows and the count follows", async () => {
    const many = rowsOf(
      Object.fromEntries(
        Array.from({ length: 5000 }, (_, i) => [
          `u${i}`,
          { name: `Usta ${i}`, email: `usta${i}@example.com` },
        ]),
      ),
    );
    const { user } = setup({ rows: many });
    expect(screen.getByRole("heading", { name: "Kullanıcılar (5000)" })).toBeInTheDocument();
    // The row count for screen readers covers the whole list plus the header, 5000 + 1, although
    // far fewer rows are in the document.
    expect(screen.getByRole("table")).toHaveAttribute("aria-rowcount", "5001");
    expect(bodyRows().length).toBeLessThanOrEqual(100);
    expect(shownEmails()[0]).toBe("usta0@example.com");
    // The last account lies far outside the window drawn at first, so finding it shows that the
    // search runs over the data and not over the drawn rows.
    await user.type(screen.getByLabelText("Ara"), "usta4999@");
    expect(shownEmails()).toEqual(["usta4999@example.com"]);
    expect(screen.getByRole("heading", { name: "Kullanıcılar (1)" })).toBeInTheDocument();
  });

  // One's own row is locked only when no other active administrator would remain. u5 unlocks it
  // while active and leaves it locked while suspended. With u3 signed in, the row of u1 is
  // somebody else's and stays open, even though u1 is the only administrator.
  it.each([
    { label: "the signed-in last administrator's own row", ownId: "u1", rows: people, locked: true },
    { label: "another account's row", ownId: "u3", rows: people, locked: false },
    {
      label: "the own row while another administrator is active",
      ownId: "u1",
      rows: [...people, ...rowsOf({ u5: { email: "second@example.com", role: "admin", status: "active" } })],
      locked: false,
    },
    {
      label: "the own row while the other administrator is suspended",
      ownId: "u1",
      rows: [
        ...people,
        ...rowsOf({ u5: { email: "second@example.com", role: "admin", status: "suspended" } }),
      ],
      locked: true,
    },
  ])("offers the switches of $label: locked $locked", ({ ownId, rows, locked }) => {
    setup({ ownId, rows });
    const row = rowOf("ipek@example.com");
    // Demotion and suspension are locked together, since either would take away the last active
    // administrator.
    for (const name of ["↓ User", "⊘ Askı"]) {
      if (locked) expect(row.getByRole("button", { name })).toBeDisabled();
      else expect(row.getByRole("button", { name })).toBeEnabled();
    }
    // The lock concerns one's own row alone; the other rows keep their buttons in each case.
    expect(rowOf("ilgin@example.com").getByRole("button", { name: "✓ Aktif" })).toBeEnabled();
  });

  it("names the server's refusal to take away the last administrator", async () => {
    const { data, user } = setup();
    // Here `ownId` is null, so the button is not locked and the refusal comes from the write
    // itself. The text carried by this error is shown as it is, unlike the plain "Hata." of a
    // permission error.
    data.setUserRole.mockRejectedValueOnce(
      new DocumentError("failed-precondition", "Son yönetici kaldırılamaz."),
    );
    await user.click(rowOf("ipek@example.com").getByRole("button", { name: "↓ User" }));
    await answer(user, "İpek Demir kullanıcı yapılsın mı?", "Kullanıcı yap");
    expect(await screen.findByText("Son yönetici kaldırılamaz.")).toBeInTheDocument();
    expect(rowOf("ipek@example.com").getByText("Admin")).toBeInTheDocument();
  });

  it("keeps the row as it was when a write is refused", async () => {
    const refuse = () => Promise.reject(new DocumentError("permission-denied"));
    const { data, onRowChange, user } = setup();
    data.setUserRole.mockImplementation(refuse);
    data.setUserStatus.mockImplementation(refuse);
    await user.click(rowOf("ipek@example.com").getByRole("button", { name: "↓ User" }));
    await answer(user, "İpek Demir kullanıcı yapılsın mı?", "Kullanıcı yap");
    await user.click(rowOf("ipek@example.com").getByRole("button", { name: "⊘ Askı" }));
    await answer(user, "İpek Demir askıya alınsın mı?", "Askıya al");
    // Each refused write gives its own notice, so the role and the status attempt together leave
    // two.
    expect(await screen.findAllByText("Hata.")).toHaveLength(2);
    // An undo is offered only for a change that was really stored.
    expect(screen.queryByRole("button", { name: "Geri al" })).toBeNull();
    expect(onRowChange).not.toHaveBeenCalled();
  });

  it.each([
    { button: "↓ User", fails: false, notice: "İpek Demir → user" },
    { button: "⊘ Askı", fails: true, notice: "Hata." },
  ])("shows no $notice once the console is left before the write ends", async ({ button, fails, notice }) => {
    let settle = (): void => undefined;
    // The executor runs at once, so `settle` is the real function before the first render. Calling
    // it later ends the write in the way the case asks for.
    const write = new Promise<void>((resolve, reject) => {
      settle = () => (fails ? reject(new DocumentError("unavailable")) : resolve());
    });
    // Both mocks hand out the same promise, so the case may press either button and still be
    // waiting for the one write.
    const data = { setUserRole: vi.fn(() => write), setUserStatus: vi.fn(() => write) };
    const onRowChange = vi.fn<UsersSectionProps["onRowChange"]>();
    const section = (shown: boolean) => (
      <ToastProvider>
        <ConfirmProvider>
          {shown && (
            <UsersSection
              rows={people}
              loading={false}
              data={data}
              onRowChange={onRowChange}
              exportUsers={() => Promise.resolve()}
              ownId={null}
              fileUsage={createMemoryFileUsage()}
            />
          )}
        </ConfirmProvider>
      </ToastProvider>
    );
    const view = render(section(true));
    const user = userEvent.setup();
    await user.click(rowOf("ipek@example.com").getByRole("button", { name: button }));
    const dialog = await screen.findByRole("dialog");
    // Takes the last button of the dialog as the yes, which spares the cases their own question
    // and button texts.
    await user.click(within(dialog).getAllByRole("button").at(-1)!);
    // The section leaves while its write is pending; the providers stay, so a late notice or error
    // would still have a place to appear.
    view.rerender(section(false));
    await act(async () => {
      settle();
      // Gives the section's handlers time to run inside `act`, and swallows the rejection of the
      // failing case, which is expected.
      await write.catch(() => undefined);
    });
    expect(screen.queryByText(notice)).not.toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  // In the first case the search matches nobody, yet the loading text must win: while loading, an
  // empty result says nothing about the accounts.
  it.each([
    { loading: true, rows: people, search: "zzz", text: "Yükleniyor..." },
    { loading: false, rows: [], search: "", text: "Kullanıcı bulunamadı." },
  ])("shows a single row reading $text", async ({ loading, rows, search, text }) => {
    const { user } = setup({ loading, rows });
    if (search) await user.type(screen.getByLabelText("Ara"), search);
    expect(bodyRows()).toHaveLength(1);
    expect(bodyRows()[0]).toHaveTextContent(text);
  });

  it.each([
    { button: "⊘ Askı", question: "Mert Ak askıya alınsın mı?" },
    { button: "↑ Admin", question: "Mert Ak yönetici yapılsın mı?" },
  ])("writes nothing when $question is declined", async ({ button, question }) => {
    const { data, onRowChange, user } = setup();
    await user.click(rowOf("mert@example.com").getByRole("button", { name: button }));
    // "Vazgeç" is the declining button of both dialogs.
    await answer(user, question, "Vazgeç");
    expect(data.setUserStatus).not.toHaveBeenCalled();
    expect(data.setUserRole).not.toHaveBeenCalled();
    expect(onRowChange).not.toHaveBeenCalled();
  });

  // Undoing writes the value the row showed before, not the raw stored one: u4 was stored as
  // "paused" and "moderator" but goes back to "active" and "user". `writes` picks the mock whose
  // calls are compared, first the change and then its reversal.
  it.each([
    {
      button: "⊘ Askı",
      question: "Mert Ak askıya alınsın mı?",
      yes: "Askıya al",
      offer: "Mert Ak askıya alındı.",
      writes: (data: ReturnType<typeof setup>["data"]) => data.setUserStatus.mock.calls,
      calls: [
        ["u4", "suspended"],
        ["u4", "active"],
      ],
      restored: { status: "active" },
    },
    {
      button: "↑ Admin",
      question: "Mert Ak yönetici yapılsın mı?",
      yes: "Yönetici yap",
      offer: "Mert Ak artık yönetici.",
      writes: (data: ReturnType<typeof setup>["data"]) => data.setUserRole.mock.calls,
      calls: [
        ["u4", "admin"],
        ["u4", "user"],
      ],
      restored: { role: "user" },
    },
  ])(
    '"Geri al" after $offer restores that field alone',
    async ({ button, question, yes, offer, writes, calls, restored }) => {
      const { data, onRowChange, user } = setup();
      await user.click(rowOf("mert@example.com").getByRole("button", { name: button }));
      await answer(user, question, yes);
      expect(await screen.findByTestId("undo-offer")).toHaveTextContent(offer);
      await user.click(screen.getByRole("button", { name: "Geri al" }));
      expect(await screen.findByText("Geri alındı.")).toBeInTheDocument();
      expect(writes(data)).toEqual(calls);
      // The last report to the parent names the one restored field, so the other field of the row
      // is left alone.
      expect(onRowChange).toHaveBeenLastCalledWith("u4", restored);
      // The offer is used up by the press and cannot be taken twice.
      expect(screen.queryByRole("button", { name: "Geri al" })).toBeNull();
    },
  );

  it('offers "Geri al" for five seconds only, and never on one\'s own row', async () => {
    // The fake clock also moves along with real time; without that, the waits inside the `findBy`
    // queries and `waitFor` could stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // user-event pauses between its steps by timers, so it has to be given the means to move the
    // fake clock. This must be set before `setup` creates the user.
    userOptions = { advanceTimers: vi.advanceTimersByTime.bind(vi) };
    try {
      // A second active administrator, so that one's own row is not locked as the last one's.
      const withAnother = [
        ...people,
        ...rowsOf({ u5: { name: "Eda Şef", email: "eda@example.com", role: "admin" } }),
      ];
      const { user } = setup({ ownId: "u1", rows: withAnother });
      await user.click(rowOf("mert@example.com").getByRole("button", { name: "⊘ Askı" }));
      await answer(user, "Mert Ak askıya alınsın mı?", "Askıya al");
      await screen.findByRole("button", { name: "Geri al" });
      // Checked on both sides of the limit: the offer is still there after 4000 ms, and gone after
      // a further 1100, which makes 5100 in all.
      await act(() => vi.advanceTimersByTimeAsync(4000));
      expect(screen.getByRole("button", { name: "Geri al" })).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(1100));
      expect(screen.queryByRole("button", { name: "Geri al" })).toBeNull();

      // The own row takes the other path: the change is written and gets its ordinary notice, but
      // no offer. The earlier offer has already run out, so an undo button found below could only
      // belong to this change.
      await user.click(rowOf("ipek@example.com").getByRole("button", { name: "↓ User" }));
      await answer(user, "İpek Demir kullanıcı yapılsın mı?", "Kullanıcı yap");
      expect(await screen.findByText("İpek Demir → user")).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "Geri al" })).toBeNull();
    } finally {
      // Runs even when a check above fails, so that neither the options nor the fake clock leaks
      // into other tests.
      userOptions = {};
      vi.useRealTimers();
    }
  });
});
