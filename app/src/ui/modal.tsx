import * as Dialog from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import { type ReactNode, useRef } from "react";
import { focusRing } from "./button.tsx";
import { usePageScrollLock } from "./use-page-scroll-lock.ts";

// Set from script (allowed by the content policy): the open dialog turns pointer input off on the
// page around it, and a press on the backdrop must still reach the page to close it.
const backdropStyle = { pointerEvents: "auto" } as const;

export interface ModalProps {
  open: boolean;
  /** Called when the user dismisses the dialog (close button, Escape, a click outside). */
  onClose: () => void;
  title: ReactNode;
  /** Hide the title visually; it still names the dialog for screen readers. */
  hideTitle?: boolean;
  description?: ReactNode;
  /** When false only the close button closes the dialog: Escape and outside clicks do nothing. */
  dismissible?: boolean;
  /** Show the cross at the top right. */
  showClose?: boolean;
  closeLabel?: string;
  className?: string;
  /**
   * Blur the screen behind the dim as well. Kept for the dialogs that ask for it: drawn without a
   * graphics card, the blur costs tens of milliseconds a frame over a large list.
   */
  blurred?: boolean;
  children?: ReactNode;
}

/** A modal dialog over a dimmed screen; focus moves into it and stays there. */
export function Modal({
  open,
  onClose,
  title,
  hideTitle = false,
  description,
  dismissible = true,
  showClose = true,
  closeLabel = "Close",
  className = "",
  blurred = false,
  children,
}: ModalProps) {
  usePageScrollLock(open);
  // The control that had focus when the dialog opened gets it back when the dialog closes, however
  // it closes (Escape, a button, a press outside), so keyboard and screen-reader users keep their
  // place. Without one (or once it is gone) the browser's default applies.
  const opener = useRef<Element | null>(null);
  const rememberOpener = () => {
    opener.current = document.activeElement;
  };
  const returnFocus = (event: Event) => {
    const target = opener.current;
    opener.current = null;
    if (target instanceof HTMLElement && target.isConnected && target !== document.body) {
      event.preventDefault();
      target.focus();
    }
  };
  const keepOpen = (event: Event) => {
    if (!dismissible) event.preventDefault();
  };
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        {/* A plain backdrop: the library's overlay injects a <style> element for its scroll lock,
            which the content policy refuses; the page is held still from script instead. A
            press on it is a press outside the dialog, which closes it when dismissible. */}
        <div
          aria-hidden="true"
          style={backdropStyle}
          className={`fixed inset-0 z-40 bg-slate-900/50 ${blurred ? "backdrop-blur-sm" : ""}`}
        />
        <Dialog.Content
          className={`fixed top-1/2 left-1/2 z-50 max-h-[90vh] w-[min(92vw,28rem)] -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-2xl bg-white p-6 shadow-2xl focus:outline-none dark:bg-slate-800 dark:text-slate-100 ${className}`}
          onOpenAutoFocus={rememberOpener}
          onCloseAutoFocus={returnFocus}
          onEscapeKeyDown={keepOpen}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
          aria-describedby={description === undefined ? undefined : "modal-description"}
        >
          <Dialog.Title className={hideTitle ? "sr-only" : "pr-8 text-lg font-semibold"}>
            {title}
          </Dialog.Title>
          {description !== undefined && (
            <Dialog.Description
              id="modal-description"
              className="mt-2 text-sm text-slate-600 dark:text-slate-300"
            >
              {description}
            </Dialog.Description>
          )}
          {children}
          {showClose && (
            <Dialog.Close
              className={`absolute top-3 right-3 rounded-full p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-800 ${focusRing.blue} dark:hover:bg-slate-700`}
              aria-label={closeLabel}
            >
              <X size={18} aria-hidden="true" />
            </Dialog.Close>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
