import { useCallback, useId, useRef, useState } from "react";
import { ModalDialog } from "../app/ui/ModalDialog.tsx";
import { useServices } from "../app/ui/services.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { useGuideTexts } from "./useGuideTexts.ts";

/** The address the last opening could not reach, kept while its notice fades out. */
interface Unreached {
  address: string;
  shown: boolean;
}

/**
 * Opening the guide's outside addresses (the video search, an item's video and reference page) through
 * the platform's opener, which opens nothing when the host is out of reach (no internet, as on the
 * camera's Wi-Fi). `open` must run in the tap's handler itself. A tap while an opening is still being
 * checked is passed over: each would open a window of its own.
 */
export function useOutsideAddresses(): {
  open: (url: string) => void;
  unreached: Unreached | null;
  dismiss: () => void;
} {
  const { openUrl } = useServices();
  const [unreached, setUnreached] = useState<Unreached | null>(null);
  const checking = useRef(false);
  const open = useCallback(
    (url: string) => {
      if (checking.current) return;
      checking.current = true;
      void openUrl
        .open(url)
        .then((outcome) => {
          if (outcome === "unreachable") setUnreached({ address: url, shown: true });
        })
        .finally(() => {
          checking.current = false;
        });
    },
    [openUrl],
  );
  const dismiss = useCallback(() => setUnreached((u) => u && { ...u, shown: false }), []);
  return { open, unreached, dismiss };
}

/**
 * "İnternet bağlantısı yok; video araması açılamadı." in place of the browser's error page, with the
 * address (selectable) and "Adresi kopyala": a copy says so and closes the notice; a refused one leaves
 * the address selected for the user to copy by hand.
 */
export function UnreachableNotice({
  unreached,
  onClose,
}: {
  unreached: Unreached | null;
  onClose: () => void;
}) {
  const { t } = useGuideTexts();
  return (
    <ModalDialog open={unreached?.shown ?? false} onClose={onClose} title={t.unreachableNotice}>
      {unreached && <AddressToCopy address={unreached.address} onCopied={onClose} />}
    </ModalDialog>
  );
}

function AddressToCopy({ address, onCopied }: { address: string; onCopied: () => void }) {
  const { t } = useGuideTexts();
  const { clipboard } = useServices();
  const toast = useToast();
  const field = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const copy = () => {
    void clipboard.copy(address).then((copied) => {
      if (copied) {
        toast.success(t.addressCopied);
        onCopied();
      } else {
        field.current?.focus();
        field.current?.select();
        toast.error(t.addressNotCopied);
      }
    });
  };
  return (
    <div className="flex flex-col gap-3">
      <div>
        <label htmlFor={fieldId} className="mb-1 block text-xs font-semibold tracking-wide text-white/60">
          {t.unreachableAddress}
        </label>
        <input
          ref={field}
          id={fieldId}
          readOnly
          value={address}
          onFocus={(event) => event.currentTarget.select()}
          className="min-h-12 w-full rounded-lg border border-white/15 bg-field px-3 font-mono text-sm text-white"
        />
      </div>
      <button
        type="button"
        onClick={copy}
        className="min-h-12 self-end rounded-lg bg-accent px-4 text-sm font-black text-black hover:bg-accent-strong"
      >
        {t.copyAddress}
      </button>
    </div>
  );
}
