import type { ReactNode, Ref } from "react";

/** The frame of a vault window: the header on top, the list filling the rest of the height. */
export function VaultWindowLayout({
  children,
  ref,
}: {
  children: ReactNode;
  ref?: Ref<HTMLElement>;
}) {
  return (
    <section ref={ref} className="flex h-dvh min-h-0 flex-col bg-slate-50 pb-3 dark:bg-slate-950">
      {children}
    </section>
  );
}
