/*
 * Collects a job's details in a dialog and saves them through `startJob`. One `fields` object
 * holds the whole form; the model list, the errors and whether anything was typed are worked out
 * from it at each render. Control runs from a field's change through `set`, and from the start
 * button or the form's submit event through `submit`, which saves, empties the form and passes the
 * job on. The caller owns the open flag, as `JobStartButton` does, so saving does not close the
 * dialog by itself.
 */
import { Briefcase } from "lucide-react";
import { useState } from "react";
import type { Job } from "../../platform/media-library.ts";
import { FormField, FormSelect } from "../../app/ui/form-controls.tsx";
import { DiscardDialog, ModalDialog } from "../../app/ui/ModalDialog.tsx";
import { useServices } from "../../app/ui/services.tsx";
import { useMediaTexts } from "../useMediaTexts.ts";
import { useToast } from "../../app/ui/toast.tsx";
import { useLocalBrands } from "../../app/ui/useLocalBrands.ts";
import { jobFieldErrors, startJob, type JobFields } from "./jobs.ts";

/**
 * Both the first state and the reset after a start. Sharing one object works because `set` copies
 * the fields and never writes into them.
 */
const emptyFields: JobFields = { brand: "", model: "", plate: "", vin: "", note: "" };

/**
 * The job form: brand and model from the guide's built-in catalogue, plate and VIN (optional; a VIN that
 * is given must be valid), a note. Until the catalogue has loaded the brand list says so (and, when it
 * could not be loaded, offers to try again); the other fields are open meanwhile. Starting the job closes
 * the one open before it. Texts by key.
 */
export function JobDialog({
  open,
  onClose,
  onStarted,
}: {
  open: boolean;
  /**
   * Called by the cancel button, by the dialog itself and after a confirmed discard; the caller
   * must then turn `open` off.
   */
  onClose: () => void;
  /**
   * Called once the job is saved and the fields are empty again. Closing the dialog is left to the
   * caller here too.
   */
  onStarted: (job: Job) => void;
}) {
  const { t } = useMediaTexts();
  const { mediaLibrary } = useServices();
  const toast = useToast();
  const catalogue = useLocalBrands();
  // Empty while loading and after a failure, which also leaves the model list empty and its field
  // disabled.
  const brands = catalogue.state === "ready" ? catalogue.brands : [];
  const [fields, setFields] = useState<JobFields>(emptyFields);
  const [busy, setBusy] = useState(false);
  // Brands are matched by name, the value the brand field stores. No brand chosen, or one that is
  // not in the list, gives no models.
  const models = brands.find((brand) => brand.name === fields.brand)?.models ?? [];
  // The same list disables the start button and stops `submit`, so the two cannot disagree.
  const errors = jobFieldErrors(fields);
  // Only a VIN that was typed and is wrong gets a message. Missing required fields merely keep the
  // start button disabled, so a fresh form shows no errors.
  const vinShown = fields.vin.trim() !== "" && errors.includes("vin");
  // Merges into the latest state rather than the rendered one, so changes made in quick succession
  // do not overwrite each other.
  const set = (changes: Partial<JobFields>) => setFields((current) => ({ ...current, ...changes }));
  // Spaces alone do not count as typed, so they raise no question about unsaved input.
  const typed = [fields.brand, fields.model, fields.plate, fields.vin, fields.note].some(
    (value) => value.trim() !== "",
  );
  // Whether the question about discarding is shown; it opens when the dialog reports a step back
  // with unsaved input.
  const [asking, setAsking] = useState(false);

  const submit = async () => {
    // The form's submit event leads here as well, and the button's disabled state does not hold
    // that back, so the conditions are checked again.
    if (errors.length > 0 || busy) return;
    setBusy(true);
    try {
      const job = await startJob(mediaLibrary, fields, Date.now());
      toast.success(t.jobStarted);
      // The component can stay mounted after it closes, so without this the next opening would
      // show the job just started. A failed save skips this line and keeps the input for another
      // try.
      setFields(emptyFields);
      onStarted(job);
    } catch {
      toast.error(t.jobSaveFailed);
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the start button
      // disabled.
      setBusy(false);
    }
  };

  // Choosing a brand also clears the model, since the old one may not exist in the new brand's
  // list: after Audi and A4, another brand starts with no model and the start button is disabled
  // again. Input does not count as unsaved while a save is running. Confirming the discard closes
  // the question first and then the form.
  return (
    <>
      <DiscardDialog
        open={asking}
        onStay={() => setAsking(false)}
        onDiscard={() => (setAsking(false), onClose())}
      />
      <ModalDialog
        open={open}
        onClose={onClose}
        unsaved={typed && !busy}
        onBackWithUnsaved={() => setAsking(true)}
        title={t.jobStart}
        footer={
          <div className="flex justify-end gap-3">
            <button
              type="button"
              onClick={onClose}
              className="rounded-lg border border-white/15 px-4 py-2.5 text-sm font-semibold text-white/80"
            >
              {t.cancel}
            </button>
            <button
              type="button"
              disabled={errors.length > 0 || busy}
              onClick={() => void submit()}
              className="rounded-lg bg-accent px-5 py-2.5 text-sm font-bold text-black disabled:opacity-40"
            >
              {t.jobStart}
            </button>
          </div>
        }
      >
        <form
          className="flex flex-col gap-4"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            void submit();
          }}
        >
          <div>
            <FormSelect
              label={t.jobBrand}
              value={fields.brand}
              disabled={catalogue.state !== "ready"}
              onChange={(brand) => set({ brand, model: "" })}
              options={[
                { value: "", label: catalogue.state === "loading" ? t.jobBrandsLoading : t.selectBrand },
                ...brands.map((brand) => brand.name),
              ]}
            />
            {catalogue.state === "failed" && (
              <div role="alert" className="mt-1.5 flex items-center justify-between gap-3">
                <p className="text-xs text-red-400">{t.jobBrandsFailed}</p>
                <button
                  type="button"
                  onClick={catalogue.retry}
                  className="min-h-12 shrink-0 rounded-lg border border-white/15 px-4 text-sm font-semibold text-white"
                >
                  {t.jobBrandsRetry}
                </button>
              </div>
            )}
          </div>
          <FormSelect
            label={t.jobModel}
            value={fields.model}
            disabled={models.length === 0}
            onChange={(model) => set({ model })}
            options={[{ value: "", label: t.jobModel }, ...models.map((model) => model.name)]}
          />
          <FormField label={t.jobPlate} value={fields.plate} onChange={(plate) => set({ plate })} />
          <div>
            <FormField label={t.jobVin} value={fields.vin} onChange={(vin) => set({ vin })} />
            {vinShown && (
              <p role="alert" className="mt-1.5 text-xs text-red-400">
                {t.jobVinInvalid}
              </p>
            )}
          </div>
          <FormField label={t.jobNote} value={fields.note} onChange={(note) => set({ note })} />
        </form>
      </ModalDialog>
    </>
  );
}

/** The "İş başlat" button with its job form, for the dashboard (the shell places it there). */
export function JobStartButton({ onStarted }: { onStarted?: (job: Job) => void }) {
  const { t } = useMediaTexts();
  const [open, setOpen] = useState(false);
  // The form is rendered even while closed, so its catalogue hook runs as soon as the button is
  // placed and not only at the first opening.
  return (
    <>
      <button
        type="button"
        onClick={() => setOpen(true)}
        className="flex w-full max-w-[320px] items-center justify-center gap-2 rounded-2xl border border-accent/50 bg-black/40 py-3 text-sm font-bold tracking-widest text-accent"
      >
        <Briefcase size={18} aria-hidden="true" />
        {t.jobStart}
      </button>
      <JobDialog
        open={open}
        onClose={() => setOpen(false)}
        onStarted={(job) => {
          // The form is closed here first, so a caller that passes no `onStarted` still sees it go
          // away after a start.
          setOpen(false);
          onStarted?.(job);
        }}
      />
    </>
  );
}
