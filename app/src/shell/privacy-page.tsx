/*
 * Lays out the privacy policy as fixed text inside the shared InfoPage frame, which receives the
 * title, the icon, the system info and the drawer setter. Below that the nesting is regular: a
 * Section holds paragraphs, a Points list or SubSections, and each SubSection here holds one
 * Points list. The component has no state, no effects and no conditions, so the same wording
 * appears whatever the user has stored or switched on. The props pass through to InfoPage
 * untouched, and none of the text depends on them.
 */
import {
  Archive,
  CreditCard,
  Database,
  FileText,
  History,
  KeyRound,
  Lock,
  RefreshCw,
  Shield,
  UserCheck,
} from "lucide-react";
import type { SystemInfo } from "../config.ts";
import type { WindowProps } from "../ui/window-props.ts";
import { InfoPage, Points, Section, SubSection } from "./info-page.tsx";

/** What Lorvane keeps, where, and how it protects it. */
export function PrivacyPage({ systemInfo, setNavOpen }: WindowProps & { systemInfo: SystemInfo }) {
  // The sentences are literals with no tie to the code that syncs, locks or writes backups, so a
  // change of behaviour there leaves this text as it was and the two have to be kept in step by
  // hand. Points takes two forms of entry: plain strings, or objects with an Icon and a text,
  // which only the first section uses. The first and last sections stand without subsections; the
  // four between them split into two each, such as local against cloud. Sections appear in the
  // order written here, so moving one changes the reading order and nothing else.
  return (
    <InfoPage
      title="Lorvane Privacy Policy"
      Icon={Shield}
      systemInfo={systemInfo}
      setNavOpen={setNavOpen}
    >
      <Section title="Information Collection and Storage" Icon={Database}>
        <p>
          Your privacy comes first. Lorvane keeps only what you choose to put into it, and only to
          show it back to you:
        </p>
        <Points
          points={[
            {
              Icon: KeyRound,
              text: "Account credentials: usernames, passwords and the fields you add to them.",
            },
            { Icon: UserCheck, text: "E-mail addresses you store with your accounts." },
            {
              Icon: CreditCard,
              text: "Credit card details such as the card number, holder and expiry date.",
            },
            { Icon: FileText, text: "Personal notes and your to-do lists with their due dates." },
          ]}
        />
      </Section>

      <Section title="Data Storage Options" Icon={Archive}>
        <SubSection title="Local Storage (Default)">
          <Points
            points={[
              "Everything you enter stays on this device unless you decide otherwise.",
              "Lorvane works fully without an internet connection.",
              "Keeping your data local is the best choice for privacy.",
            ]}
          />
        </SubSection>
        <SubSection title="Optional Cloud Sync">
          <Points
            points={[
              "Cloud copies are end-to-end encrypted.",
              "Your data is encrypted on your device before it leaves it.",
              "Sync lets you reach the same vault from several devices.",
              "Nothing goes to the cloud unless you explicitly choose to sync.",
            ]}
          />
        </SubSection>
      </Section>

      <Section title="Data Security" Icon={Lock}>
        <SubSection title="Local Data Protection">
          <Points
            points={[
              "A pattern of your own unlocks the app.",
              "Backups you write are encrypted before they are saved.",
              "The app locks again whenever it is closed or you sign out.",
            ]}
          />
        </SubSection>
        <SubSection title="Cloud Data Protection">
          <Points
            points={[
              "Cloud copies are sealed with an encryption key of your own that is never stored on our servers.",
              "All data sent to the cloud is encrypted.",
              "The cloud service cannot read what you store.",
            ]}
          />
        </SubSection>
      </Section>

      <Section title="Data Backup" Icon={RefreshCw}>
        <SubSection title="Local Backups">
          <Points
            points={[
              "A backup is an encrypted JSON file, or the same content as a text code.",
              "You keep it wherever you like: a drive, a stick or a safe place offline.",
              "A backup is protected as well as the vault it came from.",
            ]}
          />
        </SubSection>
        <SubSection title="Cloud Backups">
          <Points
            points={[
              "The cloud can keep a version history of your encrypted data.",
              "Versions are kept only with your consent.",
              "You can turn cloud backups off at any time.",
            ]}
          />
        </SubSection>
      </Section>

      <Section title="User Responsibilities" Icon={UserCheck}>
        <SubSection title="For All Users">
          <Points
            points={[
              "Choose a pattern that is hard to guess.",
              "Keep your pattern to yourself and draw it where nobody watches.",
              "Keep the computer or phone you use well protected.",
            ]}
          />
        </SubSection>
        <SubSection title="For Cloud Users">
          <Points
            points={[
              "Remember your encryption key: it cannot be retrieved if it is lost.",
              "Use a strong password for your cloud account.",
            ]}
          />
        </SubSection>
      </Section>

      <Section title="Updates and Changes" Icon={History}>
        <p>
          Updates to Lorvane keep this commitment to your privacy. Cloud features will always stay
          optional, and any change to this policy comes with an app update, so you can read it
          before you use the new version.
        </p>
      </Section>
    </InfoPage>
  );
}
