import { Check, Plus, Trash2 } from "lucide-react";
import { useEffect, useState } from "react";
import type { Job, MediaEntry } from "../../platform/media-library.ts";
import { workshopTextCaps } from "../../platform/documents/workshop.ts";
import { FormField, FormSelect } from "../../app/ui/form-controls.tsx";
import { useConfirm } from "../../app/ui/confirm.tsx";
import { useServices } from "../../app/ui/services.tsx";
import { useFixedTexts } from "../../app/ui/texts.ts";
import { useToast } from "../../app/ui/toast.tsx";
import { formatCaptureDate } from "../media-entries.ts";
import {
  changePartState,
  newRemovedPart,
  nextPartStates,
  partPositions,
  type PartPosition,
  type RemovedPart,
} from "./removed-parts.ts";
import { partPositionTexts, partStateTexts } from "../../app/ui/part-texts.ts";
import { removedPartsTexts } from "./removed-parts-texts.ts";

const button =
  "flex min-h-12 items-center justify-center gap-2 rounded-lg border px-4 text-sm font-bold disabled:opacity-40";

/**
 * The job's "Sökülen parçalar": each removed module with its position, part or serial number, state and
 * the date of every change, where it is kept, and the job's photos that show it. A part moves only along
 * the order of states, and only one still in the vehicle (an entry made by mistake) can be deleted. Every
 * change is saved into the job at once (the media library), and `onSaved` is told the job as saved; a
 * refused save leaves the list as it was and says so. The list is held here from the first showing on
 * (the caller keys it by the job): the job's other fields are taken from `job` at each save, so a close
 * or reopen meanwhile is kept.
 */
export function RemovedPartsList({
  job,
  entries,
  onSaved,
  now = Date.now,
}: {
  job: Job;
  /** The library's entries; the job's photos are taken from them for the picker. */
  entries: readonly MediaEntry[];
  onSaved: (job: Job) => void;
  now?: () => number;
}) {
  const texts = useFixedTexts(removedPartsTexts);
  const positions = useFixedTexts(partPositionTexts);
  const { mediaLibrary } = useServices();
  const toast = useToast();
  const confirm = useConfirm();
  const [adding, setAdding] = useState(false);
  const [position, setPosition] = useState<PartPosition>("driver");
  const [serial, setSerial] = useState("");
  const [busy, setBusy] = useState(false);
  const [parts, setParts] = useState<RemovedPart[]>(() => job.removedParts ?? []);
  const photos = entries
    .filter((e) => e.jobId === job.id && e.kind === "photo")
    .sort((a, b) => a.capturedAt - b.capturedAt);

  async function save(next: RemovedPart[]): Promise<boolean> {
    setBusy(true);
    try {
      const saved: Job = { ...job, removedParts: next };
      await mediaLibrary.saveJob(saved);
      setParts(next);
      onSaved(saved);
      return true;
    } catch {
      toast.error(texts.saveFailed);
      return false;
    } finally {
      setBusy(false);
    }
  }

  const replace = (part: RemovedPart) => save(parts.map((p) => (p.id === part.id ? part : p)));

  async function add() {
    const at = now();
    const id = `part-${at}-${Math.random().toString(36).slice(2, 8)}`;
    const part = newRemovedPart(id, job.id, position, at, serial.slice(0, workshopTextCaps.serial));
    if (await save([...parts, part])) {
      setAdding(false);
      setSerial("");
    }
  }

  async function remove(part: RemovedPart) {
    const yes = await confirm({
      question: texts.removeQuestion(positions[part.position]),
      effect: texts.removeEffect,
      confirmLabel: texts.remove,
      danger: true,
    });
    if (yes) await save(parts.filter((p) => p.id !== part.id));
  }

  return (
    <section
      aria-label={texts.title}
      className="mx-4 mb-3 flex flex-col gap-3 rounded-xl border border-white/10 bg-white/5 p-3"
    >
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-sm font-bold text-white">{texts.title}</h2>
        {!adding && (
          <button
            type="button"
            disabled={busy}
            onClick={() => setAdding(true)}
            className={`${button} border-accent/50 text-accent`}
          >
            <Plus size={16} aria-hidden="true" />
            {texts.add}
          </button>
        )}
      </div>
      {adding && (
        <form
          className="flex flex-col gap-3 rounded-lg border border-white/10 p-3"
          onSubmit={(event) => {
            event.preventDefault();
            void add();
          }}
        >
          <FormSelect
            label={texts.position}
            value={position}
            onChange={(value) => setPosition(value as PartPosition)}
            options={partPositions.map((p) => ({ value: p, label: positions[p] }))}
          />
          <FormField
            label={texts.serial}
            value={serial}
            maxLength={workshopTextCaps.serial}
            onChange={setSerial}
          />
          <div className="flex justify-end gap-2">
            <button
              type="button"
              onClick={() => setAdding(false)}
              className={`${button} border-white/15 text-white/80`}
            >
              {texts.cancel}
            </button>
            <button type="submit" disabled={busy} className={`${button} border-accent bg-accent text-black`}>
              {texts.addConfirm}
            </button>
          </div>
        </form>
      )}
      {parts.length === 0 && !adding && <p className="text-sm text-white/60">{texts.none}</p>}
      <ul className="flex flex-col gap-3">
        {parts.map((part) => (
          <PartCard
            key={part.id}
            part={part}
            photos={photos}
            busy={busy}
            now={now}
            onChange={(changed) => void replace(changed)}
            onRemove={() => void remove(part)}
          />
        ))}
      </ul>
    </section>
  );
}

function PartCard({
  part,
  photos,
  busy,
  now,
  onChange,
  onRemove,
}: {
  part: RemovedPart;
  photos: readonly MediaEntry[];
  busy: boolean;
  now: () => number;
  onChange: (part: RemovedPart) => void;
  onRemove: () => void;
}) {
  const texts = useFixedTexts(removedPartsTexts);
  const positions = useFixedTexts(partPositionTexts);
  const states = useFixedTexts(partStateTexts);
  const [place, setPlace] = useState(part.place);
  const [picking, setPicking] = useState(false);
  // A save from elsewhere (a state change that kept the place) brings the field back to the record.
  useEffect(() => setPlace(part.place), [part.place]);
  const linked = new Set(part.photoIds);
  const name = `${positions[part.position]} · ${part.serial || texts.noSerial}`;

  const togglePhoto = (id: string) =>
    onChange({
      ...part,
      photoIds: linked.has(id) ? part.photoIds.filter((p) => p !== id) : [...part.photoIds, id],
    });

  return (
    <li aria-label={name} className="flex flex-col gap-3 rounded-lg border border-white/10 bg-black/30 p-3">
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <p className="truncate font-semibold text-white">{name}</p>
          <p className="text-sm text-accent" data-testid="part-state">
            {states[part.state]}
          </p>
        </div>
        {/* Only an entry made by mistake goes: a module out of the vehicle is tracked to its end. */}
        {part.state === "in-vehicle" && (
          <button
            type="button"
            disabled={busy}
            onClick={onRemove}
            aria-label={texts.remove}
            title={texts.remove}
            className={`${button} min-w-12 border-red-500/40 px-0 text-red-400`}
          >
            <Trash2 size={18} aria-hidden="true" />
          </button>
        )}
      </div>
      <div>
        <p className="mb-1 text-xs font-semibold text-white/60">{texts.history}</p>
        <ol className="flex flex-col gap-0.5 text-xs text-white/80">
          {part.changes.map((change, index) => (
            <li key={`${index}:${change.state}`}>
              {states[change.state]} · {formatCaptureDate(new Date(change.at))}
            </li>
          ))}
        </ol>
      </div>
      {nextPartStates(part.state).length > 0 && (
        <div className="flex flex-wrap gap-2">
          {nextPartStates(part.state).map((state) => (
            <button
              key={state}
              type="button"
              disabled={busy}
              onClick={() => onChange(changePartState(part, state, now(), place))}
              className={`${button} border-white/20 text-white`}
            >
              {texts.moveTo(states[state])}
            </button>
          ))}
        </div>
      )}
      <div className="flex items-end gap-2">
        <FormField label={texts.place} value={place} maxLength={workshopTextCaps.place} onChange={setPlace} />
        <button
          type="button"
          disabled={busy || place.trim() === part.place}
          onClick={() => onChange({ ...part, place: place.trim() })}
          className={`${button} shrink-0 border-white/20 text-white`}
        >
          {texts.savePlace}
        </button>
      </div>
      <div>
        <button
          type="button"
          aria-expanded={picking}
          onClick={() => setPicking((p) => !p)}
          className={`${button} border-white/20 text-white`}
        >
          {texts.photos(part.photoIds.length)}
        </button>
        {picking &&
          (photos.length === 0 ? (
            <p className="mt-2 text-sm text-white/60">{texts.noPhotos}</p>
          ) : (
            <ul className="mt-2 grid grid-cols-3 gap-2">
              {photos.map((photo) => (
                <li key={photo.id}>
                  <PhotoChoice
                    photo={photo}
                    chosen={linked.has(photo.id)}
                    disabled={busy}
                    label={texts.photoOf(formatCaptureDate(new Date(photo.capturedAt)))}
                    onToggle={() => togglePhoto(photo.id)}
                  />
                </li>
              ))}
            </ul>
          ))}
      </div>
    </li>
  );
}

/** One of the job's photos in the picker: its small picture, pressed while it is linked to the part. */
function PhotoChoice({
  photo,
  chosen,
  disabled,
  label,
  onToggle,
}: {
  photo: MediaEntry;
  chosen: boolean;
  disabled: boolean;
  label: string;
  onToggle: () => void;
}) {
  const url = useSmallPicture(photo);
  return (
    <button
      type="button"
      aria-pressed={chosen}
      aria-label={label}
      disabled={disabled}
      onClick={onToggle}
      className={`relative block aspect-square min-h-12 w-full overflow-hidden rounded-lg border-2 bg-white/5 ${
        chosen ? "border-accent" : "border-transparent"
      }`}
    >
      {url && <img src={url} alt="" className="h-full w-full object-cover" />}
      {chosen && (
        <span className="absolute top-1 right-1 rounded-full bg-accent p-0.5 text-black">
          <Check size={14} aria-hidden="true" />
        </span>
      )}
    </button>
  );
}

/** An object URL of the photo's small picture (else its file), let go with the caller. */
function useSmallPicture(entry: MediaEntry): string | null {
  const { mediaLibrary } = useServices();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const blob =
          (entry.hasThumbnail ? await mediaLibrary.thumbnail(entry.id) : null) ??
          (await mediaLibrary.file(entry.id));
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      } catch {
        // The choice still names its time and toggles without its picture.
      }
    })();
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [entry.id, entry.hasThumbnail, mediaLibrary]);
  return url;
}
