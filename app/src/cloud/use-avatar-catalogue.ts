import type { AvatarCatalogue } from "@lorvane/protocol/cloud-api";
import { useEffect, useState } from "react";
import { config } from "../config.ts";
import { failureText } from "./service-client.ts";

function isCatalogue(value: unknown): value is AvatarCatalogue {
  if (typeof value !== "object" || value === null) return false;
  const { baseUrl, animalAvatars } = value as Partial<AvatarCatalogue>;
  return (
    typeof baseUrl === "string" &&
    // An absolute web address, or one on the service's own origin ("/avatars/").
    /^(?:https?:\/\/|\/(?!\/))/.test(baseUrl) &&
    Array.isArray(animalAvatars) &&
    animalAvatars.every((entry) => typeof entry?.file === "string")
  );
}

/**
 * Reads the avatar catalogue once. Until it is read, or when it cannot be, the result is
 * undefined; a refused read also sets the error text.
 */
export function useAvatarCatalogue(setError: (text: string) => void): AvatarCatalogue | undefined {
  const [catalogue, setCatalogue] = useState<AvatarCatalogue | undefined>(undefined);
  useEffect(() => {
    let live = true;
    (async () => {
      const response = await fetch(config.avatarCatalogueUrl, {
        headers: { Accept: "application/json" },
        credentials: "omit",
      });
      const answer: unknown = await response.json();
      if (!live) return;
      if (isCatalogue(answer)) setCatalogue(answer);
      if (!response.ok) setError(failureText(answer, response.statusText));
    })().catch(() => {
      // Without a catalogue the placeholders stay; the form says what is missing on submit.
    });
    return () => {
      live = false;
    };
  }, [setError]);
  return catalogue;
}
