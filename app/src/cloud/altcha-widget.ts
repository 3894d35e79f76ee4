// The widget's build without injected styles or inline workers, for the strict content policy;
// its stylesheet and the one worker our challenges need are loaded as files.
import "altcha/external";
import "altcha/altcha.css";
import type { HumanCheckChallenge } from "@lorvane/protocol/cloud-api";
import Pbkdf2Worker from "altcha/workers/pbkdf2?worker";

declare const $altcha: {
  algorithms: { set(name: string, create: () => Worker): void };
};

$altcha.algorithms.set("PBKDF2/SHA-256", () => new Pbkdf2Worker());

/** The id of no element: the form the widget's own fields are tied to. */
const detachedForm = "human-check-no-form";

interface MountOptions {
  challenge: HumanCheckChallenge;
  theme: string;
  onVerified: (proof: string) => void;
  onExpired: () => void;
}

interface AltchaElement extends HTMLElement {
  configure(config: Record<string, unknown>): Promise<void>;
}

/** Puts an ALTCHA checkbox into the holder, set to solve the given challenge. */
export async function mountAltchaWidget(
  holder: HTMLElement,
  { challenge, theme, onVerified, onExpired }: MountOptions,
): Promise<HTMLElement> {
  const widget = document.createElement("altcha-widget") as AltchaElement;
  widget.setAttribute("theme", theme);
  widget.setAttribute("type", "checkbox");
  // The widget's box is a required field of the form it sits in, so the browser would stop the
  // form's submit at it and the form could never give its own messages in their order. Tied to
  // a form that does not exist, the box takes no part in the form's validation; the form checks
  // its verified flag itself.
  widget.setAttribute("form", detachedForm);
  widget.addEventListener("verified", (event) => {
    const payload = (event as CustomEvent<{ payload?: unknown }>).detail?.payload;
    if (typeof payload === "string" && payload !== "") onVerified(payload);
  });
  widget.addEventListener("expired", () => onExpired());
  holder.append(widget);
  await customElements.whenDefined("altcha-widget");
  await widget.configure({ challenge, hideFooter: true });
  return widget;
}
