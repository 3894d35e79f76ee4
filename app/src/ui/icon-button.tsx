import { Button, type ButtonProps } from "./button.tsx";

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
