import "../index.css";

/** What a browser that can install the app hands the page before it shows its own prompt. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`install.html lacks #${id}`);
  return found;
}

// The service sends people here, naming the platform, when it has no installer file to give.
const wanted = new URLSearchParams(window.location.search).get("for");
if (wanted === "android" || wanted === "desktop") {
  element("no-file").hidden = false;
  element(wanted).scrollIntoView({ block: "center" });
}

let offered: InstallPromptEvent | undefined;

window.addEventListener("beforeinstallprompt", (event) => {
  // Keep the browser's prompt for the button, so it opens when the person asks for it.
  event.preventDefault();
  offered = event as InstallPromptEvent;
  element("install-now").hidden = false;
});

element("install-button").addEventListener("click", async () => {
  if (!offered) return;
  const prompt = offered;
  offered = undefined;
  await prompt.prompt();
  const { outcome } = await prompt.userChoice;
  if (outcome === "accepted") element("install-now").hidden = true;
});

window.addEventListener("appinstalled", () => {
  element("install-now").hidden = true;
  element("installed").hidden = false;
});
