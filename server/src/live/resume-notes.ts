import type { Db } from "../db/database.ts";
import { findResumes, saveResumes } from "./resume-repository.ts";

/** Where the playgrounds of dropped connections are noted, by session key. */
export interface ResumeNotes {
  /** The playgrounds to put a reconnected socket of this session back into. */
  find(sessionKey: string): Promise<string[]>;
  /** Notes the playgrounds a connection of this session had open when it went away. */
  save(sessionKey: string, playgroundIds: string[]): Promise<void>;
}

/** Notes in the database, kept for `keepMs`, so they outlive a restart of the service. */
export function createResumeNotes(db: Db, now: () => number, keepMs: number): ResumeNotes {
  // A reconnection can come in while its drop is still being noted; it waits for that.
  const noting = new Map<string, Promise<void>>();
  return {
    find: async (sessionKey) => {
      await noting.get(sessionKey)?.catch(() => {});
      return findResumes(db, sessionKey, now());
    },
    save: (sessionKey, ids) => {
      const previous = noting.get(sessionKey) ?? Promise.resolve();
      const task = previous
        .catch(() => {})
        .then(() => saveResumes(db, sessionKey, ids, now() + keepMs));
      noting.set(sessionKey, task);
      const forget = () => {
        if (noting.get(sessionKey) === task) noting.delete(sessionKey);
      };
      task.then(forget, forget);
      return task;
    },
  };
}
