import { Type } from "typebox";
import { playgroundLimits } from "./playground.ts";

/**
 * JSON schemas of what clients send over the live connection, which the service checks every
 * payload against before it reads one field: types are refused, never coerced. Fields a schema
 * does not name are let through and left out of what the service keeps. The types they describe
 * are the payloads of live-events.ts; live-schemas.test.ts holds the two together.
 */

const { maxLines, maxContentChars, maxNameChars, maxChatMessageChars } = playgroundLimits;

/** A playground's id, a revision order's epoch or a client's own id. */
const Id = Type.String({ minLength: 1, maxLength: 64 });
/** A username or first name carried in an event. */
const Name = Type.String({ maxLength: maxNameChars });
/** A first name a client may leave out or send as null (an account that has none). */
const OptionalName = Type.Optional(Type.Union([Name, Type.Null()]));
const Count = (minimum: number) => Type.Integer({ minimum, maximum: Number.MAX_SAFE_INTEGER });
/** One line of the text: a line feed would split it into two on every screen. */
// Said as "matches no line feed": the search for one runs twice as fast as a whole-line match.
const Line = Type.String({ maxLength: maxContentChars, not: { pattern: "\\n" } });

/** Where a client's copy stands in the service's order of edits; all optional. */
const revisionFields = {
  epoch: Type.Optional(Id),
  revision: Type.Optional(Count(0)),
  clientId: Type.Optional(Id),
};

/** What both ways of opening a playground carry. */
const connectFields = {
  username: Name,
  name: OptionalName,
  time: Type.Optional(Type.Number()),
  ...revisionFields,
};

/** "connectToLivePlayground". */
export const ConnectToLivePlaygroundSchema = Type.Object(connectFields);

/** "connectThisPlayground". */
export const ConnectThisPlaygroundSchema = Type.Object({
  ...connectFields,
  owner: Type.String({ minLength: 1, maxLength: maxNameChars }),
});

/** One entry of a line diff; `old` may hold what a line feed split, `new` never does. */
const DiffEntrySchema = Type.Object({
  line: Type.Integer({ minimum: 0, maximum: maxLines - 1 }),
  old: Type.Optional(Type.String({ maxLength: maxContentChars })),
  new: Type.Optional(Line),
});

/**
 * The JSON of a change set: lengths kept, and replacements of a length with inserted lines.
 * How the lengths fit the text they apply to is checked when the change is placed.
 */
const ChangesJsonSchema = Type.Array(
  Type.Union([
    Count(0),
    Type.Unsafe<[number, ...string[]]>({
      type: "array",
      prefixItems: [Count(0)],
      items: Line,
      minItems: 1,
    }),
  ]),
);

/** "setMyLivePlaygroundContent". */
export const ContentChangeSchema = Type.Object({
  id: Id,
  // Lines past the new end are removed ones, which the old text could hold up to the limit.
  contentDiff: Type.Array(DiffEntrySchema, { maxItems: maxLines }),
  lines: Type.Integer({ minimum: 1, maximum: maxLines }),
  changes: Type.Optional(ChangesJsonSchema),
  seq: Type.Optional(Count(1)),
  ...revisionFields,
});

/** "addCollaborator" and "removeCollaborator". */
export const CollaboratorRequestSchema = Type.Object({ username: Name, id: Id, requester: Name });

/** "chatPlayground". */
export const ChatSchema = Type.Object({
  name: OptionalName,
  username: Name,
  message: Type.Optional(Type.String({ maxLength: maxChatMessageChars })),
  time: Type.Optional(Type.Number()),
  id: Id,
});
