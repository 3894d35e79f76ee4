import * as Dialog from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import type { ReactNode } from "react";
import { focusRing } from "../ui/button.tsx";
import { usePageScrollLock } from "../ui/use-page-scroll-lock.ts";

// Set from script (allowed by the content policy): the open dialog turns pointer input off on the
// page around it, and a press on the backdrop must still reach the page to close it.
const backdropStyle = { pointerEvents: "auto" } as const;

export interface NavDrawerProps {
  navOpen: boolean;
  setNavOpen: (open: boolean) => void;
  /** Where the focus goes once the drawer has closed; prevent the event to move it elsewhere. */
  onCloseAutoFocus?: (event: Event) => void;
  children: ReactNode;
}

/**
 * The narrow layout's navigation drawer: slides in from the left over a dimmed backdrop, takes
 * the focus, closes on Escape, the backdrop or its cross, and keeps the page behind from
 * scrolling while open.
 */
export function NavDrawer({ navOpen, setNavOpen, onCloseAutoFocus, children }: NavDrawerProps) {
  usePageScrollLock(navOpen);

  return (
    <Dialog.Root open={navOpen} onOpenChange={setNavOpen}>
      <Dialog.Portal>
        {/* Not the library's overlay, whose scroll lock injects a <style> element that the
            content policy refuses; usePageScrollLock holds the page still instead. */}
        <div
          aria-hidden="true"
          data-testid="drawer-backdrop"
          style={backdropStyle}
          className="fixed inset-0 z-40 animate-fade-in bg-slate-900/50 backdrop-blur-sm"
        />
        <Dialog.Content
          aria-describedby={undefined}
          onCloseAutoFocus={onCloseAutoFocus}
          className="fixed inset-y-0 left-0 z-50 w-[min(320px,85vw)] animate-slide-in-left overflow-y-auto bg-white shadow-2xl focus:outline-none dark:bg-slate-900"
        >
          <Dialog.Title className="sr-only">Navigation</Dialog.Title>
          <Dialog.Close
            aria-label="Close navigation"
            className={`absolute top-4 right-3 rounded-full p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-800 ${focusRing.blue} dark:hover:bg-slate-800 dark:hover:text-slate-100`}
          >
            <X size={20} aria-hidden="true" />
          </Dialog.Close>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
