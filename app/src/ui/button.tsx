import type { ButtonHTMLAttributes } from "react";

/** The keyboard focus ring of the app's controls, in a colour that shows on their ground. */
export const focusRing = {
  blue: "focus-visible:outline-2 focus-visible:outline-blue-500",
  red: "focus-visible:outline-2 focus-visible:outline-red-500",
  white: "focus-visible:outline-2 focus-visible:outline-white",
  amber: "focus-visible:outline-2 focus-visible:outline-amber-600",
} as const;

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The focus ring's colour: blue unless the button sits on a ground where blue would not show. */
  ring?: keyof typeof focusRing;
  /** A gap between a filled button and its focus ring. */
  ringOffset?: boolean;
}

/** A button of the app: of type "button" unless told otherwise, with the shared focus ring. */
export function Button({
  type = "button",
  ring = "blue",
  ringOffset = false,
  className = "",
  ...rest
}: ButtonProps) {
  const ringClass = ringOffset
    ? `${focusRing[ring]} focus-visible:outline-offset-2`
    : focusRing[ring];
  return (
    <button
      type={type}
      className={className === "" ? ringClass : `${className} ${ringClass}`}
      {...rest}
    />
  );
}
