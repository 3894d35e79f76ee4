/*
 * Drives the sign-out window through its two views with a scripted phone shell that counts
 * reloads, so no page is really reloaded. The first test confirms straight away and reads the
 * store afterwards; the second cancels first and takes the longer way round.
 */
import { screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import {
  createScriptedPhoneShell,
  installDeviceShell,
  resetDeviceShell,
} from "../platform/phone.ts";
import { createTestHost, renderWithHost } from "../test-support/test-utils.tsx";
import { SignOutWindow } from "./sign-out-window.tsx";

// Each test installs its own shell, and the reset keeps it from reaching the next test.
afterEach(() => {
  resetDeviceShell();
});

it("asks at once, and one press of its Sign Out reloads the app with the store untouched", async () => {
  const phone = createScriptedPhoneShell({ isPhoneApp: false });
  installDeviceShell(phone);
  const host = createTestHost();
  await host.invoke("db-inject", "cloud-creds", { auth: "session" });
  await host.invoke("db-create", "notes", { date: "2026-12-23T10:00:00.000Z", title: "n" });
  const { user } = renderWithHost(<SignOutWindow />, { host });

  expect(screen.getByRole("heading", { name: "Confirm Sign Out" })).toBeInTheDocument();
  expect(
    screen.getByText("You will be logged out from the system and redirected to the home screen."),
  ).toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Sign Out" }));

  expect(phone.reloads).toBe(1);
  // The records seeded before the render must still be there after the reload call.
  expect(await host.invoke("db-get", "cloud-creds")).toEqual({ auth: "session" });
  expect(await host.invoke("db-get", "notes")).toHaveLength(1);
});

it("after Cancel signs out only through the large button and a second confirmation", async () => {
  const phone = createScriptedPhoneShell({ isPhoneApp: false });
  installDeviceShell(phone);
  const { user } = renderWithHost(<SignOutWindow />);

  await user.click(screen.getByRole("button", { name: "Cancel" }));
  expect(screen.queryByRole("heading", { name: "Confirm Sign Out" })).not.toBeInTheDocument();
  expect(
    screen.getByText("Click the button above to securely sign out of your account"),
  ).toBeInTheDocument();

  await user.click(screen.getByRole("button", { name: "Sign Out" }));
  // The large button bears the same name as the confirming one, so the zero shows that this press
  // merely brought the question back.
  expect(phone.reloads).toBe(0);
  expect(screen.getByRole("heading", { name: "Confirm Sign Out" })).toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Sign Out" }));
  expect(phone.reloads).toBe(1);
});
