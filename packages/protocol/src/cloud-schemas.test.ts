// The schemas the service checks bodies with describe the same bodies the app sends: a field
// renamed on one side fails the type check.
import type { Static } from "typebox";
import { describe, expectTypeOf, it } from "vitest";
import type {
  DropSavedCredsBody,
  EditProfileBody,
  EndSessionBody,
  ForgotPasswordBody,
  LoginBody,
  LogoutBody,
  ResetPasswordBody,
  SessionBody,
  SessionCheckBody,
  SetSavedCredsBody,
  SignupBody,
} from "./cloud-api.ts";
import type {
  DropSavedCredsBodySchema,
  EditProfileBodySchema,
  EndSessionBodySchema,
  ForgotPasswordBodySchema,
  GetSavedCredsVersionBodySchema,
  LoginBodySchema,
  LogoutBodySchema,
  ResetPasswordBodySchema,
  SessionBodySchema,
  SetSavedCredsBodySchema,
  SetSavedCredsHistoryBodySchema,
  SignupBodySchema,
} from "./cloud-schemas.ts";
import type {
  GetSavedCredsVersionBody,
  ListSavedCredsBody,
  SetSavedCredsHistoryBody,
} from "./envelope-versions.ts";

// The type checker alone settles these assertions: at run time the matchers of `expectTypeOf`
// compare nothing, so the test body passes whatever the types are. The schemas are imported as
// types only, so none of them is built here.
describe("wire types", () => {
  // `toEqualTypeOf` asks for the same type in both directions, so an optional field against a
  // required one fails. Limits are not part of a static type: a username of 4 to 20 characters is
  // just `string` here.
  it("match between the schemas and the shared body types", () => {
    expectTypeOf<Static<typeof SignupBodySchema>>().toEqualTypeOf<SignupBody>();
    expectTypeOf<Static<typeof EditProfileBodySchema>>().toEqualTypeOf<EditProfileBody>();
    expectTypeOf<Static<typeof ForgotPasswordBodySchema>>().toEqualTypeOf<ForgotPasswordBody>();
    expectTypeOf<Static<typeof ResetPasswordBodySchema>>().toEqualTypeOf<ResetPasswordBody>();
    expectTypeOf<Static<typeof SessionBodySchema>>().toEqualTypeOf<SessionBody>();
    // Listing has no schema of its own; its body is also just `auth`, so a field added to either
    // type must part the two.
    expectTypeOf<Static<typeof SessionBodySchema>>().toEqualTypeOf<ListSavedCredsBody>();
    expectTypeOf<Static<typeof SetSavedCredsBodySchema>>().toEqualTypeOf<SetSavedCredsBody>();
    expectTypeOf<Static<typeof LogoutBodySchema>>().toEqualTypeOf<LogoutBody>();
    expectTypeOf<Static<typeof EndSessionBodySchema>>().toEqualTypeOf<EndSessionBody>();
    expectTypeOf<Static<typeof DropSavedCredsBodySchema>>().toEqualTypeOf<DropSavedCredsBody>();
    expectTypeOf<
      Static<typeof GetSavedCredsVersionBodySchema>
    >().toEqualTypeOf<GetSavedCredsVersionBody>();
    expectTypeOf<
      Static<typeof SetSavedCredsHistoryBodySchema>
    >().toEqualTypeOf<SetSavedCredsHistoryBody>();
    // One schema takes both forms of login.
    expectTypeOf<LoginBody>().toExtend<Static<typeof LoginBodySchema>>();
    // `toExtend` goes one way: the body must be assignable to the schema's type, where all five
    // fields are optional, so it may leave some out.
    expectTypeOf<SessionCheckBody>().toExtend<Static<typeof LoginBodySchema>>();
  });
});
