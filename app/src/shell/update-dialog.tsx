/*
 * Shows the release described by systemInfo with two ways onward: a download picked from the user
 * agent, and a link to the project website. Both presses go through openAddress with the host, and
 * neither calls onClose, so the dialog stays until its cross is used. Fields missing from
 * systemInfo are handled where they are read.
 */
import { ArrowUpCircle, ExternalLink, Monitor, Smartphone } from "lucide-react";
import { config, type SystemInfo } from "../config.ts";
import { useHost } from "../host/host-context.tsx";
import { userAgent } from "../platform/phone.ts";
import { Button } from "../ui/button.tsx";
import { Modal } from "../ui/modal.tsx";
import { openAddress } from "./open-address.ts";

export interface UpdateDialogProps {
  systemInfo: SystemInfo;
  onClose: () => void;
}

/** Tells of another release and offers the download that fits this platform. */
export function UpdateDialog({ systemInfo, onClose }: UpdateDialogProps) {
  const host = useHost();
  // Ignores case. Whatever does not name Android takes the Windows branch, a Linux desktop
  // included.
  const android = /android/i.test(userAgent());
  // The address may be undefined when systemInfo has no app; the button is shown all the same. A
  // missing version leaves the Android detail as "Application " and not "Application undefined".
  const download = android
    ? {
        label: "Download for Android",
        detail: `Application ${systemInfo.version ?? ""}`,
        address: systemInfo.app?.android,
        Icon: Smartphone,
      }
    : {
        label: "Download for Windows",
        detail: "Desktop Setup.exe",
        address: systemInfo.app?.windows,
        Icon: Monitor,
      };
  // Tests for truth and not just for undefined, so a website of "" also falls back to the cloud
  // address; with ?? the empty string would be kept.
  const website = systemInfo.website ? systemInfo.website : config.cloudBaseUrl;

  // The title names the dialog for assistive technology while hideTitle keeps it out of sight. The
  // visible heading below is aria-hidden, so the same words are not read twice.
  return (
    <Modal open onClose={onClose} title="Update Available!" hideTitle dismissible={false} blurred>
      <div className="flex flex-col items-center gap-4 pt-2 text-center">
        <ArrowUpCircle className="text-blue-600 dark:text-blue-400" size={48} aria-hidden="true" />
        <p className="text-xl font-bold" aria-hidden="true">
          Update Available!
        </p>
        <div className="flex flex-wrap items-center justify-center gap-2">
          <span className="rounded-full bg-blue-100 px-3 py-1 text-sm font-semibold text-blue-800 dark:bg-blue-900 dark:text-blue-100">
            v{systemInfo.version}
          </span>
          {systemInfo.lastUpdate ? (
            <span className="text-xs tracking-wide text-slate-500 uppercase dark:text-slate-400">
              Released {systemInfo.lastUpdate}
            </span>
          ) : null}
        </div>
        <Button
          ringOffset
          className="flex w-full items-center gap-3 rounded-xl bg-blue-600 px-4 py-3 text-left text-white hover:bg-blue-700"
          onClick={() => openAddress(host, download.address)}
        >
          <download.Icon size={28} aria-hidden="true" />
          <span className="flex flex-col">
            <span className="font-semibold">{download.label}</span>
            <span className="text-sm text-blue-100">{download.detail}</span>
          </span>
        </Button>
        <hr className="w-full border-slate-200 dark:border-slate-700" />
        <Button
          className="inline-flex items-center gap-1.5 text-sm font-medium text-blue-700 hover:underline dark:text-blue-300"
          onClick={() => openAddress(host, website)}
        >
          Visit Project Website
          <ExternalLink size={14} aria-hidden="true" />
        </Button>
      </div>
    </Modal>
  );
}
