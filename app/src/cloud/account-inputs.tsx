/*
 * Draws the controlled text inputs of an account form and the status line under a username. The
 * caller holds each value: a keystroke goes out through onChange and shows only once it comes back
 * as value. One availability drives two displays, since availabilityMark turns it into the mark
 * TextField styles while AvailabilityLine puts it in words.
 */
import { CircleCheck, CircleX } from "lucide-react";
import type { ReactNode } from "react";
import { Spinner } from "../ui/spinner.tsx";
import { type Availability, availabilityText } from "./account-fields.ts";
import { badInputClass, goodInputClass, inputClass, labelClass } from "./form-styles.ts";

export interface TextFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  type?: "text" | "password" | "tel";
  /** The on-screen keyboard to offer, without the browser's own checks of that kind of text. */
  inputMode?: "email";
  required?: boolean;
  autoComplete?: string;
  mark?: "good" | "bad";
  /**
   * Has to equal the id of an element rendered in children, or the input's description points at
   * nothing.
   */
  describedBy?: string;
  children?: ReactNode;
}

/** A labelled text field of an account form. */
export function TextField({
  id,
  label,
  value,
  onChange,
  placeholder,
  type = "text",
  inputMode,
  required = false,
  autoComplete,
  mark,
  describedBy,
  children,
}: TextFieldProps) {
  // A bad mark also sets aria-invalid below, so the state is not carried by styling alone.
  const marked = mark === "good" ? goodInputClass : mark === "bad" ? badInputClass : "";
  return (
    <div>
      <label htmlFor={id} className={labelClass}>
        {label}
      </label>
      <input
        id={id}
        type={type}
        inputMode={inputMode}
        className={`${inputClass} ${marked}`}
        placeholder={placeholder}
        required={required}
        autoComplete={autoComplete}
        autoCapitalize="none"
        aria-invalid={mark === "bad" ? true : undefined}
        aria-describedby={describedBy}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {children}
    </div>
  );
}

/** The line under a username: checking, available or taken. */
export function AvailabilityLine({
  id,
  availability,
  checking,
}: {
  id: string;
  availability: Availability;
  checking: boolean;
}) {
  // The paragraph stays in the page even when empty: screen readers announce a live region
  // reliably only if it was there before its text changed, and the minimum height keeps the layout
  // from jumping. Checking comes first, so an earlier answer is hidden while a new check runs.
  return (
    <p id={id} className="mt-1 min-h-5 text-xs" aria-live="polite">
      {checking ? (
        <span className="inline-flex items-center gap-1.5 text-slate-500">
          <Spinner label="Checking" size={12} />
          Checking availability...
        </span>
      ) : availability === "available" ? (
        <span className="inline-flex items-center gap-1 text-emerald-600 dark:text-emerald-400">
          <CircleCheck size={12} aria-hidden="true" />
          {availabilityText(availability)}
        </span>
      ) : availability !== undefined ? (
        <span className="inline-flex items-center gap-1 text-red-600 dark:text-red-400">
          <CircleX size={12} aria-hidden="true" />
          {availabilityText(availability)}
        </span>
      ) : null}
    </p>
  );
}

/** Which mark the username field carries for an availability. */
export function availabilityMark(availability: Availability): "good" | "bad" | undefined {
  // Undefined leaves the field unmarked; any value other than "available" counts as bad, matching
  // the red branch of AvailabilityLine.
  return availability === "available" ? "good" : availability !== undefined ? "bad" : undefined;
}
