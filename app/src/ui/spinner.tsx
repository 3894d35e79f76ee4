import { LoaderCircle } from "lucide-react";

/** A turning circle that tells screen readers what is being waited for. */
export function Spinner({
  label = "Loading",
  size = 20,
  className = "",
}: {
  label?: string;
  size?: number;
  className?: string;
}) {
  return (
    <span role="status" className={`inline-flex items-center gap-2 ${className}`}>
      <LoaderCircle size={size} className="animate-spin" aria-hidden="true" />
      <span className="sr-only">{label}</span>
    </span>
  );
}
