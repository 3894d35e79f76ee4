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
  /** Asks for the account's password too; the confirming button needs one typed. */
  withPassword: boolean;
  settle: (confirmed: boolean, password?: string) => void;
}

const buttonBase = "rounded-lg px-4 py-2 text-sm font-semibold";

/**
 * The cloud window's confirmations: a question mark, "Cancel" first and the confirming button
 * last, with an alternative between them where one is offered. Anything but the confirming
 * button answers no. The third of the returned values asks
 * for the account's password as well, for what a session alone may not do: it answers the typed
 * password, or undefined when cancelled.
 */
export function useCloudConfirm(): [
  ReactNode,
  (options: CloudConfirmOptions) => Promise<boolean>,
  (options: CloudConfirmOptions) => Promise<string | undefined>,
] {
  const [pending, setPending] = useState<Pending | undefined>(undefined);
  const [password, setPassword] = useState("");
  const current = useRef<Pending | undefined>(undefined);

  const open = useCallback(
    (options: CloudConfirmOptions, withPassword: boolean) =>
      new Promise<{ confirmed: boolean; password?: string }>((resolve) => {
        current.current?.settle(false);
        const next: Pending = {
          options,
          withPassword,
          settle: (confirmed, typed) => {
            if (current.current === next) {
              current.current = undefined;
              setPending(undefined);
              setPassword("");
            }
            resolve({ confirmed, password: typed });
          },
        };
        current.current = next;
        setPassword("");
        setPending(next);
      }),
    [],
  );
  const ask = useCallback(
    async (options: CloudConfirmOptions) => (await open(options, false)).confirmed,
    [open],
  );
  const askPassword = useCallback(
    async (options: CloudConfirmOptions) => {
      const answer = await open(options, true);
      return answer.confirmed ? answer.password : undefined;
    },
    [open],
  );

  const options = pending?.options;
  const needsPassword = pending?.withPassword === true;
  const confirm = () => {
    if (needsPassword && password === "") return;
    pending?.settle(true, needsPassword ? password : undefined);
  };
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
      {needsPassword && (
        <form
          className="mt-4 text-left"
          onSubmit={(event) => {
            event.preventDefault();
            confirm();
          }}
        >
          <label className="block text-sm font-medium" htmlFor="cloud-confirm-password">
            Account password
          </label>
          <input
            id="cloud-confirm-password"
            type="password"
            autoComplete="current-password"
            className="mt-1 w-full rounded-lg border border-slate-300 px-3 py-2 text-sm dark:border-slate-600 dark:bg-slate-900"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </form>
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
          className={`${buttonBase} text-white disabled:opacity-50 ${options?.danger ? "bg-red-600 hover:bg-red-700" : "bg-blue-600 hover:bg-blue-700"}`}
          disabled={needsPassword && password === ""}
          onClick={confirm}
        >
          {options?.confirmLabel}
        </Button>
      </div>
    </Modal>
  );
  return [dialog, ask, askPassword];
}
