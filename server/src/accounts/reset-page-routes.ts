/*
 * Serves the page where a new password is typed, as three fixed strings: markup, script and style,
 * each on its own route. The markup loads the other two by path, so those paths and the element
 * ids the script looks up have to stay in step. The token stays in the browser until the form is
 * submitted, when the script posts it with the password to /api/reset-password and shows the
 * answer in the status line.
 */
import type { FastifyInstance } from "fastify";

// The page holds no inline script or style, so it runs under the strict content policy.
const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Reset your Lorvane Cloud password</title>
<link rel="stylesheet" href="/reset-password.css">
<script src="/reset-password.js" defer></script>
</head>
<body>
<main>
<h1>Reset Password</h1>
<form id="reset-form" novalidate>
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required maxlength="20">
<p class="hint" id="password-hint">8 to 20 characters with at least one letter and one number.</p>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required maxlength="20">
<p id="status" role="status" aria-live="polite"></p>
<button type="submit" id="submit">Set New Password</button>
</form>
</main>
</body>
</html>
`;

/**
 * The token lives only in this closure once the address is rewritten, so a reloaded page finds
 * none. The button is disabled during a request, which keeps a double click from sending the
 * single-use token twice. Success returns early and leaves the form disabled; a refusal or a
 * failed request falls through to the last line, which enables the button again. A body that is
 * not JSON lands in the catch as well. Messages go in through `textContent`, so they are never
 * parsed as markup.
 */
const script = `"use strict";
(() => {
  const token = new URLSearchParams(location.hash.slice(1)).get("token") || "";
  // Take the token out of the address bar and the history once it is read.
  history.replaceState(null, "", location.pathname);
  const form = document.getElementById("reset-form");
  const status = document.getElementById("status");
  const submit = document.getElementById("submit");
  const show = (text, good) => {
    status.textContent = text;
    status.className = good ? "good" : "bad";
  };
  if (!token) show("This reset link is invalid or has expired", false);
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const password = form.password.value;
    if (password !== form.confirm.value) return show("Passwords do not match", false);
    submit.disabled = true;
    show("Saving...", true);
    try {
      const response = await fetch("/api/reset-password", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ token, password }),
      });
      const answer = await response.json();
      if (response.ok && answer.success) {
        form.password.disabled = true;
        form.confirm.disabled = true;
        return show(answer.message, true);
      }
      show(answer.error || answer.message || response.statusText, false);
    } catch {
      show("Could not reach the service, try again", false);
    }
    submit.disabled = false;
  });
})();
`;

/**
 * The classes `good` and `bad` are the ones the script's `show` sets. The box is 22rem wide, 352px
 * at a 16px root size, until 90% of the window is less: a 360px window gives 324px.
 */
const style = `body{font-family:system-ui,sans-serif;background:#0f172a;color:#e2e8f0;margin:0;
display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#1e293b;padding:2rem;border-radius:12px;width:min(22rem,90vw)}
h1{margin-top:0;font-size:1.5rem}label{display:block;margin-top:1rem}
input{width:100%;box-sizing:border-box;padding:.6rem;margin-top:.3rem;border-radius:6px;
border:1px solid #475569;background:#0f172a;color:inherit}
.hint{font-size:.8rem;color:#94a3b8}button{margin-top:1rem;width:100%;padding:.7rem;border:0;
border-radius:6px;background:#2563eb;color:#fff;font-weight:600}button:disabled{opacity:.6}
.good{color:#4ade80}.bad{color:#f87171}`;

/** The small page a mailed reset link opens: /reset-password with its script and style. */
export async function resetPageRoutes(app: FastifyInstance) {
  app.get("/reset-password", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store").send(page),
  );
  // The type is set by hand because Fastify sends a plain string as text/plain.
  app.get("/reset-password.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").send(script),
  );
  app.get("/reset-password.css", async (_request, reply) =>
    reply.type("text/css; charset=utf-8").send(style),
  );
}
