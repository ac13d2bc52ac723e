import { useId, type HTMLInputAutoCompleteAttribute } from "react";

const labelClass = "mb-1.5 block text-sm font-semibold tracking-wide text-[var(--color-muted)]";
const controlClass =
  "block min-h-12 w-full rounded-lg border border-white/15 bg-[var(--color-field)] px-4 text-base text-white " +
  "placeholder:text-white/35 focus:border-[var(--color-accent)] focus:outline-none focus:ring-2 " +
  "focus:ring-[var(--color-accent)]/40 disabled:cursor-not-allowed disabled:opacity-50";

/** Inputs of `FormField`. */
export interface FormFieldProps {
  label: string;
  value: string;
  /** Called with the field's new text on every change. */
  onChange: (value: string) => void;
  placeholder?: string;
  /** The input type; "text" when none is given. */
  type?: string;
  disabled?: boolean;
  required?: boolean;
  autoComplete?: HTMLInputAutoCompleteAttribute;
}

/** A label above a single-line input. */
export function FormField({
  label,
  value,
  onChange,
  placeholder,
  type = "text",
  disabled = false,
  required,
  autoComplete,
}: FormFieldProps) {
  const id = useId();
  return (
    <div className="w-full">
      <label htmlFor={id} className={labelClass}>
        {label}
      </label>
      <input
        id={id}
        type={type}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        required={required}
        autoComplete={autoComplete}
        onChange={(event) => onChange(event.target.value)}
        className={controlClass}
      />
    </div>
  );
}

/** One choice of a `FormSelect`: a text that is both value and label, or a value with its own label. */
export type FormSelectOption = string | { value: string; label: string };

/** Inputs of `FormSelect`. */
export interface FormSelectProps {
  label: string;
  value: string;
  /** Called with the chosen option's value. */
  onChange: (value: string) => void;
  options: readonly FormSelectOption[];
  disabled?: boolean;
}

/** A label above a full-width drop-down. */
export function FormSelect({ label, value, onChange, options, disabled = false }: FormSelectProps) {
  const id = useId();
  return (
    <div className="w-full">
      <label htmlFor={id} className={labelClass}>
        {label}
      </label>
      <select
        id={id}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        className={`${controlClass} appearance-none bg-[length:1.25rem] bg-[right_0.75rem_center] bg-no-repeat pr-10`}
        style={{ backgroundImage: chevron }}
      >
        {options.map((option, index) => {
          const { value: optionValue, label: optionLabel } =
            typeof option === "string" ? { value: option, label: option } : option;
          return (
            <option key={`${index}:${optionValue}`} value={optionValue}>
              {optionLabel}
            </option>
          );
        })}
      </select>
    </div>
  );
}

const chevron =
  "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' " +
  "stroke='%23ff6b00' stroke-width='3' stroke-linecap='round' stroke-linejoin='round'%3E%3Cpath d='m6 9 6 6 6-6'/%3E%3C/svg%3E\")";

/** Inputs of `ToggleSwitch`. */
export interface ToggleSwitchProps {
  checked: boolean;
  /** Called with the new state when the user flips the switch. */
  onChange: (checked: boolean) => void;
  /** The switch's accessible name, for screens whose visible label sits elsewhere. */
  label?: string;
  disabled?: boolean;
}

/** An on/off switch: a track with a sliding thumb, drawn over a check box that carries the state. */
export function ToggleSwitch({ checked, onChange, label, disabled = false }: ToggleSwitchProps) {
  return (
    <label className="relative inline-flex min-h-12 min-w-16 cursor-pointer items-center justify-center has-[:disabled]:cursor-not-allowed has-[:disabled]:opacity-50">
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
        className="peer absolute inset-0 m-0 cursor-[inherit] opacity-0"
      />
      <span
        aria-hidden="true"
        className="h-8 w-14 rounded-full bg-white/20 transition-colors peer-checked:bg-[var(--color-accent)] peer-focus-visible:ring-2 peer-focus-visible:ring-white"
      />
      <span
        aria-hidden="true"
        className="pointer-events-none absolute left-[calc(50%-1.5rem)] size-6 rounded-full bg-white shadow transition-transform peer-checked:translate-x-6"
      />
    </label>
  );
}
