import { CloudUpload } from "lucide-react";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { sendStatus, type JobSendStatus, type QueueSnapshot } from "../../platform/workshop-queue-status.ts";
import { useServices } from "./services.tsx";
import { fixedTexts, useFixedTexts } from "./texts.ts";
import { useToast } from "./toast.tsx";

/** The sending's fixed Turkish texts. */
export const workshopStatusTexts = fixedTexts({
  progress: [
    (sent: number, total: number) => `${sent}/${total} gönderildi`,
    (sent: number, total: number) => `${sent}/${total} sent`,
  ],
  sent: ["Gönderildi ✓", "Sent ✓"],
  unreachable: ["Bekliyor (sunucuya ulaşılamıyor)", "Waiting (the server cannot be reached)"],
  localNetworkDenied: ["Bekliyor (yerel ağ izni verilmedi)", "Waiting (local network permission not given)"],
  localNetworkNotice: [
    "Atölye sunucusu yerel ağda ve Kestrix Pro'nun yerel ağ izni yok: Ayarlar'dan izni açın, gönderim sürer.",
    "The workshop's server is on the local network and Kestrix Pro has no local network permission: turn it on in Settings and sending goes on.",
  ],
  tooLarge: ["çok büyük", "too large"],
  tooLargeCount: [(n: number) => `${n} çok büyük`, (n: number) => `${n} too large`],
  label: ["Atölye sunucusuna gönderim", "Sending to the workshop's server"],
});

const emptySnapshot: QueueSnapshot = { owner: null, items: [], reach: "unknown" };

/** What the sending queue holds for the signed-in account, following its changes. */
export function useSendSnapshot(): QueueSnapshot {
  const { workshopQueue } = useServices();
  return useSyncExternalStore(workshopQueue.subscribe, workshopQueue.snapshot, () => emptySnapshot);
}

/** The captures of `ids` whose file the workshop's server holds (its copy stays when deleted here). */
export function sentCopies(snapshot: QueueSnapshot, ids: readonly string[]): Set<string> {
  const wanted = new Set(ids);
  return new Set(
    snapshot.items
      .filter((item) => item.kind === "file" && item.state === "sent" && wanted.has(item.ref))
      .map((item) => item.ref),
  );
}

/** Whether the capture `id` is over the server's size limit (never sent). */
export function isTooLarge(snapshot: QueueSnapshot, id: string): boolean {
  return snapshot.items.some((item) => item.kind === "file" && item.ref === id && item.state === "too-large");
}

function statusText(
  status: JobSendStatus,
  texts: ReturnType<typeof useFixedTexts<typeof workshopStatusTexts>>,
) {
  switch (status.kind) {
    case "none":
      return null;
    case "sent":
      return texts.sent;
    case "unreachable":
      return texts.unreachable;
    case "local-network-denied":
      return texts.localNetworkDenied;
    case "progress":
      return status.tooLarge > 0
        ? `${texts.progress(status.sent, status.total)} · ${texts.tooLargeCount(status.tooLarge)}`
        : texts.progress(status.sent, status.total);
  }
}

/**
 * How the sending of a job's files stands ("3/12 gönderildi", "Gönderildi ✓", "Bekliyor (sunucuya
 * ulaşılamıyor)"); `jobId` null: all the account's jobs together (the dashboard). Nothing while sending is
 * off. `noticeLocalNetwork` also tells, once, that the local-network permission keeps the server away.
 */
export function SendStatus({
  jobId,
  noticeLocalNetwork = false,
  className = "",
}: {
  jobId: string | null;
  noticeLocalNetwork?: boolean;
  className?: string;
}) {
  const texts = useFixedTexts(workshopStatusTexts);
  const snapshot = useSendSnapshot();
  const status = sendStatus(snapshot, jobId);
  const toast = useToast();
  const told = useRef(false);
  useEffect(() => {
    if (!noticeLocalNetwork || status.kind !== "local-network-denied") {
      if (status.kind === "sent" || status.kind === "progress") told.current = false;
      return;
    }
    if (told.current) return;
    told.current = true;
    toast.warning(texts.localNetworkNotice);
  }, [noticeLocalNetwork, status.kind, texts, toast]);
  const text = statusText(status, texts);
  if (text === null) return null;
  return (
    <p
      role="status"
      data-testid={jobId === null ? "send-status" : "job-send-status"}
      className={`flex items-center gap-1.5 text-xs font-semibold text-white/70 ${className}`}
    >
      <CloudUpload size={14} aria-hidden="true" />
      <span className="sr-only">{texts.label}: </span>
      <span>{text}</span>
    </p>
  );
}
