/*
 * Lays out the cloud window's main panel from its props and keeps no state of its own. A table
 * built on each render becomes the operation cards, whose clicks go straight to the parent's
 * callbacks. The counts and the switches both walk `collectionNames`, so they appear in the same
 * order. A switch only reports its name; the change shows once the parent passes a new `allowed`.
 */
import {
  Check,
  CloudDownload,
  CloudUpload,
  Database,
  type LucideIcon,
  Trash2,
  X,
} from "lucide-react";
import { type CollectionName, collectionNames } from "../host/host-channel.ts";
import { Button } from "../ui/button.tsx";
import type { CloudPayload } from "./cloud-envelope.ts";
import type { AllowedCollections } from "./cloud-session.ts";

export interface CloudOperationsFaceProps {
  /**
   * Undefined hides the counts section altogether. A copy that is present but lacks a collection,
   * or holds something other than an array under its name, shows 0 for it.
   */
  cloudCopy: CloudPayload | undefined;
  /**
   * Sets each switch's `aria-checked` and its mark. It does not filter the counts, which cover the
   * collections that are switched off too.
   */
  allowed: AllowedCollections;
  /**
   * Receives the collection's name and not the wanted value, so the parent has to flip its own
   * current one.
   */
  onToggle: (name: CollectionName) => void;
  onSync: () => void;
  onRecover: () => void;
  onCheck: () => void;
  onDelete: () => void;
}

/**
 * One card of the grid. The title doubles as its React key, so two operations must not share one.
 */
interface Operation {
  title: string;
  line: string;
  /**
   * Capitalised because JSX takes a lowercase tag for an HTML element and would not render the
   * component.
   */
  Icon: LucideIcon;
  /**
   * A whole class name rather than a colour to build one from: Tailwind finds classes by scanning
   * the source text, so a name assembled at run time would get no style.
   */
  tone: string;
  run: () => void;
}

/**
 * Shared by the operation cards and both sections, so a change here restyles them all; the cards
 * append their own layout and hover classes.
 */
const cardClass =
  "rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900";

/** The four operations, the cloud copy's counts and the switches of the collections. */
export function CloudOperationsFace(props: CloudOperationsFaceProps) {
  const { cloudCopy, allowed } = props;
  // Built inside the component because each `run` is a callback of the current props. The order
  // here is the order on screen.
  const operations: Operation[] = [
    {
      title: "Sync to Cloud",
      line: "Upload encrypted data to secure cloud storage",
      Icon: CloudUpload,
      tone: "bg-blue-600",
      run: props.onSync,
    },
    {
      title: "Recover Data",
      line: "Download and restore your cloud data",
      Icon: CloudDownload,
      tone: "bg-emerald-600",
      run: props.onRecover,
    },
    {
      title: "Check Cloud Data",
      line: "View encrypted data stored in your cloud",
      Icon: Database,
      tone: "bg-violet-600",
      run: props.onCheck,
    },
    {
      title: "Delete Cloud Data",
      line: "Permenently delete data stored in your cloud",
      Icon: Trash2,
      tone: "bg-red-600",
      run: props.onDelete,
    },
  ];
  // With a copy of three credentials and no notes, the counts read 3 and 0; with `allowed.notes`
  // false, the notes switch has `aria-checked` false and shows the cross.
  return (
    <div className="flex flex-col gap-4">
      <div className="grid gap-3 sm:grid-cols-2">
        {operations.map(({ title, line, Icon, tone, run }) => (
          <Button
            key={title}
            onClick={run}
            className={`${cardClass} flex items-center gap-3 text-left hover:border-blue-300 hover:shadow-md`}
          >
            <span
              className={`flex size-10 shrink-0 items-center justify-center rounded-xl text-white ${tone}`}
            >
              <Icon size={20} aria-hidden="true" />
            </span>
            <span>
              <span className="block font-semibold">{title}</span>
              <span className="block text-xs text-slate-500 dark:text-slate-400">{line}</span>
            </span>
          </Button>
        ))}
      </div>
      {cloudCopy !== undefined && (
        <section className={cardClass} aria-labelledby="cloud-storage-title">
          <h2 id="cloud-storage-title" className="font-semibold">
            Your Cloud Storage
          </h2>
          <dl className="mt-3 grid grid-cols-2 gap-3 sm:grid-cols-4">
            {collectionNames.map((name) => (
              <div key={name} className="rounded-xl bg-slate-50 p-3 text-center dark:bg-slate-800">
                <dt className="text-xs font-semibold tracking-wide text-slate-500 dark:text-slate-400">
                  {name.toUpperCase()}
                </dt>
                <dd className="text-2xl font-bold" data-count={name}>
                  {Array.isArray(cloudCopy[name]) ? cloudCopy[name].length : 0}
                </dd>
              </div>
            ))}
          </dl>
        </section>
      )}
      <section className={cardClass} aria-labelledby="allow-to-cloud-title">
        <h2 id="allow-to-cloud-title" className="font-semibold">
          Allow to Cloud
        </h2>
        <div className="mt-3 grid grid-cols-2 gap-2 sm:grid-cols-4">
          {collectionNames.map((name) => (
            <Button
              key={name}
              role="switch"
              aria-checked={allowed[name]}
              onClick={() => props.onToggle(name)}
              className="flex items-center gap-2 rounded-xl border border-slate-200 px-3 py-2 text-sm hover:bg-slate-50 dark:border-slate-700 dark:hover:bg-slate-800"
            >
              <span
                className={`flex size-5 items-center justify-center rounded-full text-white ${allowed[name] ? "bg-emerald-500" : "bg-slate-400"}`}
                aria-hidden="true"
              >
                {allowed[name] ? <Check size={12} /> : <X size={12} />}
              </span>
              {name}
            </Button>
          ))}
        </div>
      </section>
    </div>
  );
}
