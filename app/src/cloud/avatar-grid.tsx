/*
 * Shows the avatar choices as a scrolling grid of round buttons, or pulsing circles while there is
 * no catalogue. It keeps no state: a click hands the image's address to onChoose, and the choice
 * shows as selected once the caller passes that address back as value.
 */
import type { AvatarCatalogue } from "@lorvane/protocol/cloud-api";
import { Check } from "lucide-react";
import { Button } from "../ui/button.tsx";

/**
 * Three full rows of the five-column grid.
 */
const placeholderCount = 15;

export interface AvatarGridProps {
  /**
   * An empty list is not the same as undefined: it draws an empty grid without placeholders.
   */
  catalogue: AvatarCatalogue | undefined;
  /** The chosen image's full address. */
  value: string;
  onChoose: (address: string) => void;
}

/** The avatars to choose from; empty circles until the catalogue is read. */
export function AvatarGrid({ catalogue, value, onChoose }: AvatarGridProps) {
  const cell = "relative aspect-square w-full overflow-hidden rounded-full";
  if (catalogue === undefined) {
    return (
      <div className="grid grid-cols-5 gap-2" data-testid="avatar-placeholders">
        {Array.from({ length: placeholderCount }, (_, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the placeholders never move.
            key={index}
            className={`${cell} animate-pulse bg-slate-200 dark:bg-slate-700`}
            aria-hidden="true"
          />
        ))}
      </div>
    );
  }
  return (
    <div className="grid max-h-48 grid-cols-5 gap-2 overflow-y-auto p-1">
      {catalogue.animalAvatars.map((entry, index) => {
        // The parts are joined with nothing between them, so "img/" and "fox.png" give
        // "img/fox.png". Selection compares whole addresses, so a different baseUrl leaves an
        // earlier choice unmarked.
        const address = `${catalogue.baseUrl}${entry.file}`;
        const selected = address === value;
        return (
          <Button
            key={entry.file}
            aria-pressed={selected}
            onClick={() => onChoose(address)}
            className={`${cell} bg-slate-100 p-1.5 ring-offset-2 hover:ring-2 hover:ring-blue-300 dark:bg-slate-800 dark:ring-offset-slate-900 ${selected ? "ring-2 ring-blue-600" : ""}`}
          >
            <img src={address} alt={`Avatar ${index + 1}`} className="size-full" />
            {selected && (
              <span className="absolute right-0 bottom-0 rounded-full bg-blue-600 p-0.5 text-white">
                <Check size={12} aria-hidden="true" />
              </span>
            )}
          </Button>
        );
      })}
    </div>
  );
}
