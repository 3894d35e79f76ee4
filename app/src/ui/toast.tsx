/*
 * Keeps a list of toasts in the provider's state and hands components below it, through a context,
 * one function that adds to the list. A call appends an entry and starts a timer that later takes
 * out that same entry by its id. Components get the function from the hook, which throws when no
 * provider is above them.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from "react";

export type ToastKind = "success" | "error" | "info";

export interface ToastOptions {
  text: string;
  kind?: ToastKind;
  /** How long the toast stays, in milliseconds. */
  durationMs?: number;
}

interface ShownToast {
  id: number;
  text: string;
  kind: ToastKind;
}

/**
 * The undefined default is what lets useToast tell that no provider is present.
 */
const ToastContext = createContext<((options: ToastOptions) => void) | undefined>(undefined);

const kindStyle: Record<ToastKind, string> = {
  success: "bg-emerald-600",
  error: "bg-red-600",
  info: "bg-slate-800",
};

/** Short messages at the bottom of the screen, announced to screen readers. */
export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<ShownToast[]>([]);
  const nextId = useRef(0);

  const showToast = useCallback(({ text, kind = "info", durationMs = 3000 }: ToastOptions) => {
    // Counting up in a ref keeps ids distinct, so toasts with equal text still have their own
    // React key and timer target.
    nextId.current += 1;
    const id = nextId.current;
    setToasts((shown) => [...shown, { id, text, kind }]);
    // Filters the list as it is when the timer fires, so toasts added in the meantime stay.
    setTimeout(() => setToasts((shown) => shown.filter((toast) => toast.id !== id)), durationMs);
  }, []);

  const value = useMemo(() => showToast, [showToast]);
  return (
    <ToastContext.Provider value={value}>
      {children}
      <div
        className="pointer-events-none fixed inset-x-0 bottom-4 z-[60] flex flex-col items-center gap-2 px-4"
        aria-live="polite"
        role="status"
      >
        {toasts.map((toast) => (
          <div
            key={toast.id}
            className={`pointer-events-auto rounded-lg px-4 py-2 text-sm text-white shadow-lg ${kindStyle[toast.kind]}`}
            data-kind={toast.kind}
          >
            {toast.text}
          </div>
        ))}
      </div>
    </ToastContext.Provider>
  );
}

/** Shows a toast through the enclosing ToastProvider. */
export function useToast(): (options: ToastOptions) => void {
  const show = useContext(ToastContext);
  if (!show) throw new Error("useToast needs a ToastProvider above it");
  return show;
}
