/*
 * Renders `SendStatus` over a queue whose snapshot the test controls and checks the Turkish text
 * shown. A snapshot goes from `fakeQueue` through the services into `useSendSnapshot`, and
 * `sendStatus` reduces it to the kind that picks the text. The table checks one snapshot per row;
 * the last test replaces the snapshot while the component stays mounted, to follow when the
 * local-network notice is raised again.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { QueuedSend } from "../../platform/media-library.ts";
import { queuedSend } from "../../platform/media-library-cases.ts";
import type { QueueSnapshot, SendingQueue } from "../../platform/workshop-queue.ts";
import { AppProviders } from "./AppProviders.tsx";
import { createTestServices } from "./test-services.ts";
import { SendStatus } from "./workshop-status.tsx";

/** A queue whose snapshot the test sets. */
function fakeQueue(first: QueueSnapshot) {
  let snapshot = first;
  const listeners = new Set<() => void>();
  const queue = {
    ...createTestServices().workshopQueue,
    // Hands out the same object until `set` replaces it: `useSyncExternalStore` compares snapshots
    // by identity, and a new object on each call would make it render without end.
    snapshot: () => snapshot,
    subscribe: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
  } satisfies SendingQueue;
  return {
    queue,
    set: (next: QueueSnapshot) => {
      snapshot = next;
      // The listeners run inside `act` so that the re-render and the effect that raises the notice
      // are done before the next expectation.
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

const file = (ref: string, state: QueuedSend["state"], jobId = "j1") =>
  queuedSend("u1", ref, { state, jobId });
/**
 * The job's record is an item beside its files and stays out of the count: a sent record with
 * three of four files sent reads 3/4. A waiting record still holds back the final text, so one
 * sent file of one then reads 1/1.
 */
const record = (state: QueuedSend["state"], jobId = "j1") =>
  queuedSend("u1", "", { id: `u1|job|${jobId}`, kind: "job", state, jobId });

describe("how the sending of a job's files is shown", () => {
  it.each<[string, QueueSnapshot, string | null]>([
    ["sending off", { owner: null, items: [file("a", "waiting")], reach: "reachable" }, null],
    [
      "three of four sent",
      {
        owner: "u1",
        items: [
          record("sent"),
          file("a", "sent"),
          file("b", "sent"),
          file("c", "sent"),
          file("d", "waiting"),
        ],
        reach: "reachable",
      },
      "3/4 gönderildi",
    ],
    [
      "all sent",
      { owner: "u1", items: [record("sent"), file("a", "sent"), file("b", "sent")], reach: "reachable" },
      "Gönderildi ✓",
    ],
    [
      "the files sent, the record waiting again after a change",
      { owner: "u1", items: [record("waiting"), file("a", "sent")], reach: "reachable" },
      "1/1 gönderildi",
    ],
    [
      "the server out of reach",
      { owner: "u1", items: [record("sent"), file("a", "sent"), file("b", "waiting")], reach: "unreachable" },
      "Bekliyor (sunucuya ulaşılamıyor)",
    ],
    [
      "one too large",
      { owner: "u1", items: [record("sent"), file("a", "sent"), file("b", "too-large")], reach: "reachable" },
      "1/2 gönderildi · 1 çok büyük",
    ],
    [
      "another job's files only",
      { owner: "u1", items: [record("waiting", "j2"), file("z", "waiting", "j2")], reach: "reachable" },
      null,
    ],
  ])("%s", (_, snapshot, shown) => {
    const { queue } = fakeQueue(snapshot);
    render(
      <AppProviders services={createTestServices({ workshopQueue: queue })}>
        <SendStatus jobId="j1" />
      </AppProviders>,
    );
    const status = screen.queryByTestId("job-send-status");
    // A string given to `toHaveTextContent` need only match a part, which leaves room for the
    // screen-reader label in front.
    if (shown === null) expect(status).toBeNull();
    else expect(status).toHaveTextContent(shown);
  });

  it("tells once that the local-network permission keeps the server away, and again after it came back", () => {
    const waiting: QueueSnapshot = {
      owner: "u1",
      items: [file("a", "waiting")],
      reach: "local-network-denied",
    };
    const { queue, set } = fakeQueue(waiting);
    render(
      <AppProviders services={createTestServices({ workshopQueue: queue })}>
        <SendStatus jobId={null} noticeLocalNetwork />
      </AppProviders>,
    );
    const notices = () => screen.queryAllByText(/yerel ağ izni yok/).length;
    expect(screen.getByTestId("send-status")).toHaveTextContent("Bekliyor (yerel ağ izni verilmedi)");
    expect(notices()).toBe(1);
    // The new snapshot renders again, but the status kind is unchanged and `told` is set, so no
    // second notice follows.
    set({ ...waiting, items: [file("a", "waiting"), file("b", "waiting")] });
    expect(notices()).toBe(1);
    // The kind becomes progress, which clears `told` and lets the next denial be told.
    set({ ...waiting, reach: "reachable" });
    expect(screen.getByTestId("send-status")).toHaveTextContent("0/1 gönderildi");
    set(waiting);
    // Two, because the first notice is still on screen when the second is raised.
    expect(notices()).toBe(2);
  });
});
