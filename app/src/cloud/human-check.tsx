import type { HumanCheckChallenge, HumanCheckOff, HumanProof } from "@lorvane/protocol/cloud-api";
import { useEffect, useRef, useState } from "react";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { Button } from "../ui/button.tsx";
import { answerOf, cloudClient } from "./service-client.ts";

export interface HumanCheckProps {
  /** The widget's colour scheme. */
  theme?: "dark" | "light";
  /**
   * Called once the person has passed, with the proof to send beside the form's fields; with
   * undefined when the service runs without the check.
   */
  onVerify: (proof: HumanProof | undefined) => void;
  /** Called when a solved proof ran out before it was used. */
  onExpire?: () => void;
}

type Face = "asking" | "off" | "widget" | "failed";

/**
 * The human-verification widget: a proof of work on a challenge the service signed. The service
 * says when the check is off, and the widget then passes at once. Give it a new `key` to ask
 * again once a proof has been used.
 */
export function HumanCheck(props: HumanCheckProps) {
  // A new attempt fetches a fresh challenge, after a solved one ran out unused.
  const [attempt, setAttempt] = useState(0);
  return (
    <HumanCheckAttempt
      key={attempt}
      {...props}
      onExpire={() => {
        props.onExpire?.();
        setAttempt((count) => count + 1);
      }}
      onRetry={() => setAttempt((count) => count + 1)}
    />
  );
}

function isOff(answer: unknown): answer is HumanCheckOff {
  return typeof answer === "object" && answer !== null && (answer as HumanCheckOff).off === true;
}

function isChallenge(answer: unknown): answer is HumanCheckChallenge {
  return typeof answer === "object" && answer !== null && "signature" in answer;
}

function HumanCheckAttempt({
  theme = "dark",
  onVerify,
  onExpire,
  onRetry,
}: HumanCheckProps & { onRetry: () => void }) {
  const [face, setFace] = useState<Face>("asking");
  const holder = useRef<HTMLDivElement>(null);
  // The latest handlers, so the widget's listeners never call a stale form.
  const handlers = useRef({ onVerify, onExpire });
  handlers.current = { onVerify, onExpire };

  useEffect(() => {
    let live = true;
    let widget: HTMLElement | undefined;
    (async () => {
      // Whatever the status, the answer says whether there is a check and what to solve.
      const answer: unknown = await answerOf(await cloudClient.humanCheckChallenge());
      if (!live) return;
      if (isOff(answer)) {
        setFace("off");
        handlers.current.onVerify(undefined);
        return;
      }
      if (!isChallenge(answer)) {
        setFace("failed");
        return;
      }
      const { mountAltchaWidget } = await import("./altcha-widget.ts");
      if (!live || holder.current === null) return;
      widget = await mountAltchaWidget(holder.current, {
        challenge: answer,
        theme,
        onVerified: (proof) => handlers.current.onVerify(proof),
        onExpired: () => handlers.current.onExpire?.(),
      });
      if (!live) widget.remove();
      else setFace("widget");
    })().catch((error: unknown) => {
      logDiagnostic("Human check failed:", error);
      if (live) setFace("failed");
    });
    return () => {
      live = false;
      widget?.remove();
    };
  }, [theme]);

  return (
    <div data-human-check={face}>
      {face === "asking" && (
        <p className="text-sm text-slate-500 dark:text-slate-400">Preparing the human check...</p>
      )}
      {face === "failed" && (
        <p className="text-sm text-slate-500 dark:text-slate-400">
          The human check could not be loaded.{" "}
          <Button
            className="font-semibold text-blue-600 hover:underline dark:text-blue-400"
            onClick={onRetry}
          >
            Try again
          </Button>
        </p>
      )}
      <div ref={holder} />
    </div>
  );
}
