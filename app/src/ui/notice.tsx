/*
 * Lets components below the provider ask a yes/no question or show a message and await the outcome
 * as a promise. A call through the context creates a pending notice that carries its own settle
 * function; the provider draws it in a Modal, and the buttons, the Modal's onClose, a newer notice
 * or unmounting call settle. Settling closes the notice and resolves the caller's promise. The
 * pending notice is held both as state, for drawing, and in a ref, for code that runs outside a
 * render.
 */
import { CircleAlert, CircleCheck, CircleHelp, CircleX, Info, type LucideIcon } from "lucide-react";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Button } from "./button.tsx";
import { Modal } from "./modal.tsx";

/**
 * With satisfies the literal keys survive, so NoticeIcon is a union of these names; a Record
 * annotation would widen it to string.
 */
export const noticeIcons = {
  question: CircleHelp,
  warning: CircleAlert,
  success: CircleCheck,
  error: CircleX,
  info: Info,
} as const satisfies Record<string, LucideIcon>;

export type NoticeIcon = keyof typeof noticeIcons;

/**
 * Cancel comes first in the markup whatever cancelFirst says; without it the row is only reversed
 * on screen, so Tab still reaches cancel before confirm.
 */
export interface ConfirmOptions {
  icon?: NoticeIcon;
  title: string;
  text?: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** Place the cancel button before the confirming one. */
  cancelFirst?: boolean;
  /** Colour the confirming button as a destructive action. */
  danger?: boolean;
}

export interface MessageOptions {
  icon?: NoticeIcon;
  title: string;
  text?: string;
  buttonLabel?: string;
}

export interface Notices {
  /** Asks a question; resolves true only when the confirming button was pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Shows a message; resolves when it is dismissed. */
  message(options: MessageOptions): Promise<void>;
}

interface Pending {
  kind: "confirm" | "message";
  options: ConfirmOptions | MessageOptions;
  settle: (confirmed: boolean) => void;
}

const NoticeContext = createContext<Notices | undefined>(undefined);

const buttonBase = "rounded-lg px-4 py-2 text-sm font-semibold";

/** Shows one notice at a time over the app; anything but the confirming button cancels. */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [pending, setPending] = useState<Pending | undefined>(undefined);
  // Read by the callbacks that are created once, which would otherwise keep seeing the pending
  // value of the first render.
  const pendingRef = useRef<Pending | undefined>(undefined);

  const open = useCallback((kind: Pending["kind"], options: Pending["options"]) => {
    return new Promise<boolean>((resolve) => {
      // A newer notice replaces an open one, which counts as cancelled.
      pendingRef.current?.settle(false);
      // The old notice is settled before this one is stored, while it is still the current one.
      // Its settle clears the ref and the state, and the assignments below then put the new notice
      // in place.
      const next: Pending = {
        kind,
        options,
        settle: (confirmed) => {
          // A late call from a notice already replaced must not close the newer one. Resolving its
          // promise a second time has no effect.
          if (pendingRef.current === next) {
            pendingRef.current = undefined;
            setPending(undefined);
          }
          resolve(confirmed);
        },
      };
      pendingRef.current = next;
      setPending(next);
    });
  }, []);

  // A notice whose provider goes away counts as cancelled, so no caller waits on it for ever.
  useEffect(() => () => pendingRef.current?.settle(false), []);

  // Stays the same object across renders, so opening or closing a notice does not by itself
  // re-render the users of the context.
  const notices = useMemo<Notices>(
    () => ({
      confirm: (options) => open("confirm", options),
      // Drops the boolean: OK, Escape and being replaced by a newer notice all simply resolve the
      // promise.
      message: async (options) => {
        await open("message", options);
      },
    }),
    [open],
  );

  const options = pending?.options;
  const Icon = options?.icon ? noticeIcons[options.icon] : undefined;
  return (
    <NoticeContext.Provider value={notices}>
      {children}
      <Modal
        open={pending !== undefined}
        onClose={() => pending?.settle(false)}
        title={options?.title ?? ""}
        description={options?.text}
        showClose={false}
        className="text-center"
      >
        {Icon && (
          <Icon
            className="mx-auto -order-1 mt-3 text-blue-500"
            size={48}
            aria-hidden="true"
            data-icon={options?.icon}
          />
        )}
        {pending?.kind === "confirm" && options && "confirmLabel" in options && (
          <div
            className={`mt-6 flex justify-center gap-3 ${options.cancelFirst ? "" : "flex-row-reverse"}`}
          >
            <Button
              ringOffset
              className={`${buttonBase} bg-slate-200 text-slate-800 hover:bg-slate-300 dark:bg-slate-600 dark:text-slate-100`}
              onClick={() => pending.settle(false)}
            >
              {options.cancelLabel ?? "Cancel"}
            </Button>
            <Button
              ringOffset
              className={`${buttonBase} text-white ${options.danger ? "bg-red-600 hover:bg-red-700" : "bg-blue-600 hover:bg-blue-700"}`}
              onClick={() => pending.settle(true)}
            >
              {options.confirmLabel}
            </Button>
          </div>
        )}
        {pending?.kind === "message" && options && (
          <div className="mt-6 flex justify-center">
            <Button
              ringOffset
              className={`${buttonBase} bg-blue-600 text-white hover:bg-blue-700`}
              onClick={() => pending.settle(true)}
            >
              {"buttonLabel" in options && options.buttonLabel ? options.buttonLabel : "OK"}
            </Button>
          </div>
        )}
      </Modal>
    </NoticeContext.Provider>
  );
}

/** The notices of the enclosing NoticeProvider. */
export function useNotice(): Notices {
  const notices = useContext(NoticeContext);
  if (!notices) throw new Error("useNotice needs a NoticeProvider above it");
  return notices;
}
