// Every payload the app sends, typed as live-events.ts types it, passes the schema the service
// checks it with: a field renamed or retyped on one side fails the type check.
import type { Static } from "typebox";
import { describe, expectTypeOf, it } from "vitest";
import type {
  ChatPayload,
  CollaboratorRequestPayload,
  ConnectThisPlaygroundPayload,
  ConnectToLivePlaygroundPayload,
  ContentChangePayload,
} from "./live-events.ts";
import type {
  ChatSchema,
  CollaboratorRequestSchema,
  ConnectThisPlaygroundSchema,
  ConnectToLivePlaygroundSchema,
  ContentChangeSchema,
} from "./live-schemas.ts";

describe("live payload schemas", () => {
  it("take every payload of the shared types", () => {
    expectTypeOf<ConnectToLivePlaygroundPayload>().toExtend<
      Static<typeof ConnectToLivePlaygroundSchema>
    >();
    expectTypeOf<ConnectThisPlaygroundPayload>().toExtend<
      Static<typeof ConnectThisPlaygroundSchema>
    >();
    expectTypeOf<ContentChangePayload>().toExtend<Static<typeof ContentChangeSchema>>();
    expectTypeOf<CollaboratorRequestPayload>().toEqualTypeOf<
      Static<typeof CollaboratorRequestSchema>
    >();
    expectTypeOf<ChatPayload>().toExtend<Static<typeof ChatSchema>>();
  });
});
