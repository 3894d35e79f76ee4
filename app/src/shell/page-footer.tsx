/*
 * Renders the footer from config values and sends a press on the maker's site through openAddress,
 * so the host opens it and a failure ends in the diagnostic log.
 */
import { config } from "../config.ts";
import { useHost } from "../host/host-context.tsx";
import { Button } from "../ui/button.tsx";
import { openAddress } from "./open-address.ts";

/** The closing line of the help and privacy pages: the year, the maker and the maker's site. */
export function PageFooter() {
  const host = useHost();
  // Read from the device clock at each render, so a page left open over New Year keeps the old
  // year until it renders again.
  const year = new Date().getFullYear();
  return (
    <footer className="flex flex-col items-center justify-center gap-1 border-t border-slate-200 px-4 py-4 text-center text-sm text-slate-500 md:flex-row md:gap-2 dark:border-slate-800 dark:text-slate-400">
      <span>
        © {year} {config.makerName}. All rights reserved.
      </span>
      <span className="inline-flex items-center gap-1.5">
        Visit us at
        <Button
          className="inline-flex items-center gap-1 font-medium text-blue-700 hover:underline dark:text-blue-300"
          onClick={() => openAddress(host, config.makerWebsiteUrl)}
        >
          <img src={config.makerLogoUrl} alt="" className="h-4 w-4" />
          {config.makerWebsiteName}
        </Button>
      </span>
    </footer>
  );
}
