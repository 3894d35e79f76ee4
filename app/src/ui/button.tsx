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

const iconShapes = {
  rounded:
    "inline-flex shrink-0 items-center justify-center rounded-md p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-800 dark:hover:bg-slate-700 dark:hover:text-slate-100",
  round:
    "inline-flex items-center justify-center rounded-full p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-800 dark:hover:bg-slate-700 dark:hover:text-slate-100",
} as const;

export interface IconButtonProps extends Omit<ButtonProps, "aria-label"> {
  /** The button's accessible name, as it shows only a symbol. */
  label: string;
  /** A circle rather than a rounded square. */
  round?: boolean;
}

/** A small button that shows only a symbol (its children), named by `label`. */
export function IconButton({ label, round = false, className = "", ...rest }: IconButtonProps) {
  const shape = iconShapes[round ? "round" : "rounded"];
  return (
    <Button
      aria-label={label}
      className={className === "" ? shape : `${shape} ${className}`}
      {...rest}
    />
  );
}
