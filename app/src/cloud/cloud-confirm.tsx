import { CircleHelp } from "lucide-react";
import { type ReactNode, useCallback, useRef, useState } from "react";
import { Button } from "../ui/button.tsx";
import { Modal } from "../ui/modal.tsx";

export interface CloudConfirmOptions {
  title: string;
  text: string;
  /** A box under the text: its heading and one line per item. */
  list?: { heading: string; items: string[] };
  confirmLabel: string;
  danger?: boolean;
  /**
   * A third way, offered between the two: choosing it answers no to the question and calls
   * `choose` instead.
   */
  alternative?: { label: string; choose: () => void };
}

interface Pending {
  options: CloudConfirmOptions;
  settle: (confirmed: boolean) => void;
}

const buttonBase = "rounded-lg px-4 py-2 text-sm font-semibold";

/**
 * The cloud window's confirmations: a question mark, "Cancel" first and the confirming button
 * last, with an alternative between them where one is offered. Anything but the confirming
 * button answers no.
 */
export function useCloudConfirm(): [ReactNode, (options: CloudConfirmOptions) => Promise<boolean>] {
  const [pending, setPending] = useState<Pending | undefined>(undefined);
  const current = useRef<Pending | undefined>(undefined);

  const ask = useCallback(
    (options: CloudConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        current.current?.settle(false);
        const next: Pending = {
          options,
          settle: (confirmed) => {
            if (current.current === next) {
              current.current = undefined;
              setPending(undefined);
            }
            resolve(confirmed);
          },
        };
        current.current = next;
        setPending(next);
      }),
    [],
  );

  const options = pending?.options;
  const dialog = (
    <Modal
      open={pending !== undefined}
      onClose={() => pending?.settle(false)}
      title={options?.title ?? ""}
      description={options?.text}
      showClose={false}
      className="text-center"
    >
      <CircleHelp
        className="mx-auto -order-1 mt-3 text-blue-500"
        size={48}
        aria-hidden="true"
        data-icon="question"
      />
      {options?.list && (
        <div className="mt-4 rounded-lg bg-slate-100 p-3 text-left text-sm dark:bg-slate-900">
          <p className="font-semibold">{options.list.heading}</p>
          <ul className="mt-1">
            {options.list.items.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        </div>
      )}
      <div className="mt-6 flex justify-center gap-3">
        <Button
          ringOffset
          className={`${buttonBase} bg-slate-200 text-slate-800 hover:bg-slate-300 dark:bg-slate-600 dark:text-slate-100`}
          onClick={() => pending?.settle(false)}
        >
          Cancel
        </Button>
        {options?.alternative !== undefined && (
          <Button
            ringOffset
            className={`${buttonBase} bg-emerald-600 text-white hover:bg-emerald-700`}
            onClick={() => {
              const alternative = options.alternative;
              pending?.settle(false);
              alternative?.choose();
            }}
          >
            {options.alternative.label}
          </Button>
        )}
        <Button
          ringOffset
          className={`${buttonBase} text-white ${options?.danger ? "bg-red-600 hover:bg-red-700" : "bg-blue-600 hover:bg-blue-700"}`}
          onClick={() => pending?.settle(true)}
        >
          {options?.confirmLabel}
        </Button>
      </div>
    </Modal>
  );
  return [dialog, ask];
}
