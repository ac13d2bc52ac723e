import { ChevronDown } from "lucide-react";
import { useId, type HTMLInputAutoCompleteAttribute } from "react";

const labelClass = "mb-1.5 block text-sm font-semibold tracking-wide text-muted";
const controlClass =
  "block min-h-12 w-full rounded-lg border border-white/15 bg-field px-4 text-base text-white " +
  "placeholder:text-faint focus:border-accent focus:outline-none focus:ring-2 " +
  "focus:ring-accent/40 disabled:cursor-not-allowed disabled:opacity-50";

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
  /** The longest text the field takes (the server's cap of what it is saved into). */
  maxLength?: number;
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
  maxLength,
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
        maxLength={maxLength}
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
      <div className="relative">
        <select
          id={id}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          className={`${controlClass} peer appearance-none pr-10`}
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
        {/* Drawn over the select (an image inside it could not take the theme's colour): 0.75rem inside
            its border, centred, dimmed with it. */}
        <ChevronDown
          aria-hidden="true"
          size={20}
          strokeWidth={3}
          className="pointer-events-none absolute top-1/2 right-[calc(0.75rem+1px)] -translate-y-1/2 text-accent peer-disabled:opacity-50"
        />
      </div>
    </div>
  );
}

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
        className="h-8 w-14 rounded-full bg-white/20 transition-colors peer-checked:bg-accent peer-focus-visible:ring-2 peer-focus-visible:ring-white"
      />
      <span
        aria-hidden="true"
        className="pointer-events-none absolute left-[calc(50%-1.5rem)] size-6 rounded-full bg-white shadow transition-transform peer-checked:translate-x-6"
      />
    </label>
  );
}
