// @ts-check
// The script of the page a mailed reset link opens (reset-password.html). It runs under the
// service's strict content policy, so it is its own file, never inline.

(() => {
  const token = new URLSearchParams(location.hash.slice(1)).get("token") || "";
  // Take the token out of the address bar and the history once it is read.
  history.replaceState(null, "", location.pathname);
  const form = /** @type {HTMLFormElement} */ (document.getElementById("reset-form"));
  const status = /** @type {HTMLElement} */ (document.getElementById("status"));
  const submit = /** @type {HTMLButtonElement} */ (document.getElementById("submit"));
  const password = /** @type {HTMLInputElement} */ (form.elements.namedItem("password"));
  const confirm = /** @type {HTMLInputElement} */ (form.elements.namedItem("confirm"));
  /**
   * @param {string} text
   * @param {boolean} good
   */
  const show = (text, good) => {
    status.textContent = text;
    status.className = good ? "good" : "bad";
  };
  if (!token) show("This reset link is invalid or has expired", false);
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (password.value !== confirm.value) return show("Passwords do not match", false);
    submit.disabled = true;
    show("Saving...", true);
    try {
      const response = await fetch("/api/reset-password", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ token, password: password.value }),
      });
      const answer = await response.json();
      if (response.ok && answer.success) {
        password.disabled = true;
        confirm.disabled = true;
        return show(answer.message, true);
      }
      show(answer.error || answer.message || response.statusText, false);
    } catch {
      show("Could not reach the service, try again", false);
    }
    submit.disabled = false;
  });
})();
