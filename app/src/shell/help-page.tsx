/*
 * Lays out the help guide as fixed text inside the shared info page frame. Sections hold optional
 * subsections, and these hold lists whose points are either plain strings or objects with rich
 * text, an icon or a warning mark. The wording is written out here and not derived from the
 * features it describes, so a change to a shortcut, a button name or the sync behaviour has to be
 * carried over by hand. The one live part is the website button, which shows the host name of the
 * configured cloud address and opens that address through the host.
 */
import {
  BookOpen,
  Cloud,
  CloudUpload,
  DatabaseBackup,
  Edit3,
  Globe,
  Keyboard,
  KeyRound,
  Lightbulb,
  PlusCircle,
  Search,
  Settings,
  ShieldAlert,
  ShieldCheck,
  TriangleAlert,
  UserPlus,
} from "lucide-react";
import { config, type SystemInfo } from "../config.ts";
import { useHost } from "../host/host-context.tsx";
import { Button } from "../ui/button.tsx";
import type { WindowProps } from "../ui/window-props.ts";
import { InfoPage, Points, Section, SubSection } from "./info-page.tsx";
import { openAddress } from "./open-address.ts";

/**
 * Shortens an address to what a reader needs on a button. Scheme, port, path and query are
 * dropped, so a full address with a port and a path comes out as the bare host name. The result is
 * for display only: the button's click handler passes on the full configured address, because the
 * shortened form has lost the parts needed to open it.
 */
function hostName(address: string): string {
  // The URL constructor throws on text it cannot parse as an absolute address, such as a name
  // without a scheme. This runs while the page renders, so without the catch a malformed setting
  // would take the whole help window down instead of just one label.
  try {
    // Uses hostname rather than host, which would keep a port that is not the scheme's default.
    return new URL(address).hostname;
  } catch {
    // Falls back to the text as configured, so the button still has a visible label and an
    // accessible name.
    return address;
  }
}

/**
 * Sets a bold lead-in before a point's text. It returns a fragment, so it adds no element of its
 * own around the two parts. The space after the strong element is the only gap between them: JSX
 * trims the line breaks and indentation around text that callers put on its own line. The label
 * brings its own colon, as in "Local Backup:". Children are typed as one string, so markup or
 * several expressions inside a point do not compile.
 */
function Labelled({ label, children }: { label: string; children: string }) {
  return (
    <>
      <strong>{label}</strong> {children}
    </>
  );
}

/** How to use Lorvane, from the first pattern to cloud sync. */
export function HelpPage({ systemInfo, setNavOpen }: WindowProps & { systemInfo: SystemInfo }) {
  // Taken here because a hook may run only during rendering, not inside the click handler, which
  // then uses this host through its closure. The page must therefore be rendered below the host's
  // provider, as the dashboard's windows are.
  const host = useHost();
  return (
    <InfoPage
      title="Lorvane Help Guide"
      Icon={BookOpen}
      systemInfo={systemInfo}
      setNavOpen={setNavOpen}
      beforeVersion={
        <p className="text-center text-slate-600 dark:text-slate-300">
          More documentation and support are online at the project website.
        </p>
      }
      afterVersion={
        <p className="text-center">
          <Button
            className="inline-flex items-center gap-1.5 font-medium text-blue-700 hover:underline dark:text-blue-300"
            onClick={() => openAddress(host, config.cloudBaseUrl)}
          >
            <Globe size={16} aria-hidden="true" />
            {hostName(config.cloudBaseUrl)}
          </Button>
        </p>
      }
    >
      <Section title="Getting Started" Icon={Lightbulb}>
        <p>Lorvane opens behind a pattern lock. To get in:</p>
        <Points
          points={[
            "Draw your unlock pattern on the grid of dots by moving through them without lifting.",
            "When you set a new pattern, draw it a second time to confirm it.",
            "Remember your pattern: it is the only way into the vault on this device.",
          ]}
        />
      </Section>

      <Section title="Managing Your Data" Icon={Edit3}>
        <SubSection title="Adding Entries" Icon={PlusCircle}>
          <Points
            points={[
              "Press the add button at the top of a window.",
              "Choose the kind of entry by picking its window: credentials, notes, cards or tasks.",
              "Fill in the fields you need.",
              "Press Save to store the entry.",
            ]}
          />
        </SubSection>
        <SubSection title="Editing Entries" Icon={Edit3}>
          <Points
            points={[
              "Open an entry from its list.",
              "Choose edit to change it.",
              "Change the fields you want.",
              "Save again to keep the changes.",
            ]}
          />
        </SubSection>
      </Section>

      <Section title="Finding Information" Icon={Search}>
        <p>Every list can be narrowed down quickly:</p>
        <Points
          points={[
            "Search by any keyword in the search field at the top.",
            "Filter by kind by opening the window of that kind.",
            "Sort the list to find the newest or oldest entries.",
            "Use words of your own in titles as tags to group entries.",
          ]}
        />
      </Section>

      <Section title="Customization" Icon={Settings}>
        <p>A few choices are yours to make:</p>
        <Points
          points={[
            "Backup settings: decide when and where you keep your backups.",
            "Search preferences: search titles and fields the way that suits you.",
          ]}
        />
      </Section>

      <Section title="Cloud Sync" Icon={Cloud}>
        <SubSection title="Getting Started with Cloud" Icon={UserPlus}>
          <Points
            points={[
              { Icon: UserPlus, text: "Create a cloud account or sign in to one." },
              { Icon: KeyRound, text: "Set an encryption key of your own before your first sync." },
              {
                Icon: TriangleAlert,
                warning: true,
                text: "Your encryption key cannot be retrieved if you lose it: keep it safe.",
              },
            ]}
          />
        </SubSection>
        <SubSection title="Cloud Features" Icon={CloudUpload}>
          <Points
            points={[
              {
                text: (
                  <Labelled label="Sync to Cloud:">sends an encrypted copy of your vault.</Labelled>
                ),
              },
              {
                text: (
                  <Labelled label="Recover from Cloud:">
                    restores your vault from the cloud copy.
                  </Labelled>
                ),
              },
              {
                text: (
                  <Labelled label="Check Cloud Data:">
                    shows how many entries the cloud copy holds.
                  </Labelled>
                ),
              },
            ]}
          />
        </SubSection>
        <SubSection title="Allowed Types Filtering" Icon={ShieldCheck}>
          <p>You choose which kinds of data take part in cloud operations.</p>
          <Points
            points={[
              "Only the allowed kinds are synced to the cloud.",
              "Only the allowed kinds are restored from the cloud.",
              "Kinds you leave out stay on this device untouched.",
            ]}
          />
          <div className="rounded-lg bg-slate-100 p-3 text-sm dark:bg-slate-900">
            Example: with "Credentials", "Notes", "Credit Cards" and "Todos" allowed, all four kinds
            are synced; leave out "Credit Cards" and your cards never leave the device.
          </div>
        </SubSection>
        <SubSection title="Security Information" Icon={ShieldAlert}>
          <Points
            points={[
              "Your data is encrypted on your device before it is sent.",
              "Your encryption key never leaves your device.",
              "Both your account password and your key are needed to read the cloud copy.",
              "Keep local backups as well as the cloud copy.",
            ]}
          />
        </SubSection>
      </Section>

      <Section title="Backup and Restore" Icon={DatabaseBackup}>
        <SubSection title="Local Backups">
          <Points
            points={[
              "A backup is an encrypted JSON file saved on your device.",
              "It can also be copied as a text code.",
              "You can restore it at any time, without an internet connection.",
            ]}
          />
        </SubSection>
        <SubSection title="Cloud Sync vs Local Backups">
          <Points
            points={[
              {
                text: (
                  <Labelled label="Cloud Sync:">
                    always current and reachable from several devices.
                  </Labelled>
                ),
              },
              { text: <Labelled label="Local Backup:">made by hand and kept offline.</Labelled> },
              "Using both gives you the best protection.",
            ]}
          />
        </SubSection>
      </Section>

      <Section title="Security Tips" Icon={ShieldCheck}>
        <Points
          points={[
            "Use a complex pattern with many dots and changes of direction.",
            "Choose a strong encryption key that nobody could guess.",
            "Check your cloud backups from time to time.",
            "Keep your encryption key somewhere safe, away from the device.",
          ]}
        />
      </Section>

      <Section title="Keyboard Shortcuts" Icon={Keyboard}>
        <p>In the Credentials, Notes, Credit Cards and To-Do List windows:</p>
        <Points
          points={[
            "/ or Ctrl+K (⌘K on a Mac): go to the search field.",
            "n: add a new entry.",
            "Down arrow from the search field, then up and down arrows: move through the list; Home and End: its first and last entry.",
            "Enter: open the entry you are on. Esc: close it again, or go back to the search field from the list.",
            "None of these keys acts while you are typing in a field.",
          ]}
        />
      </Section>
    </InfoPage>
  );
}
