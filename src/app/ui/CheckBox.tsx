// Apart from the other form controls: the sign-in screen, which the first load carries, needs only this.

/** Inputs of `CheckBox`. */
export interface CheckBoxProps {
  checked: boolean;
  /** Called with the new state when the box is ticked or cleared. */
  onChange: (checked: boolean) => void;
  /** The box's accessible name: the words shown beside it are not part of it. */
  label: string;
  /** Marks the box as refused (outlined in red), with `describedBy` naming the text that says why. */
  invalid?: boolean;
  describedBy?: string;
}

/**
 * A check box in a `size-touch` square of its own that ticks it from anywhere inside: for a box whose
 * words beside it do not tick it (they may hold a link of their own). The square is wider than the box
 * drawn in it; a caller aligning the box with the text's edge pulls it out by half the difference.
 */
export function CheckBox({ checked, onChange, label, invalid = false, describedBy }: CheckBoxProps) {
  return (
    <label className="flex size-touch shrink-0 cursor-pointer items-center justify-center">
      <input
        type="checkbox"
        aria-label={label}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        className={`size-6 accent-accent ${invalid ? "rounded outline-2 outline-offset-2 outline-red-400 outline-solid" : ""}`}
      />
    </label>
  );
}
