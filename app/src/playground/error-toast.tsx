import type { ErrorValue } from "./live-session-state.ts";

/** The title and text the error toast shows for a value, or undefined when it shows nothing. */
export function describeError(
  value: ErrorValue | undefined | null,
): { title: string; text: string } | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value === "string") return { title: "Error", text: value };
  const type = typeof value.type === "string" && value.type !== "" ? value.type : "Error";
  const text = [value.message, value.error, value.err].find(
    (field) => typeof field === "string" && field !== "",
  );
  return { title: type, text: typeof text === "string" ? text : JSON.stringify(value) };
}

/** A red box at the bottom right with an error's title and text; nothing for no error. */
export function ErrorToast({ error }: { error: ErrorValue | undefined }) {
  const shown = describeError(error);
  return (
    <div
      className="pointer-events-none fixed right-4 bottom-4 z-[70] max-w-sm"
      aria-live="assertive"
    >
      {shown && (
        <div
          role="alert"
          className="rounded-lg bg-red-600 px-4 py-3 text-sm text-white shadow-xl ring-1 ring-red-700"
        >
          <p className="font-semibold">{shown.title}</p>
          <p className="mt-0.5 break-words">{shown.text}</p>
        </div>
      )}
    </div>
  );
}
