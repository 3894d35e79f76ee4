// The schemas the service checks bodies with describe the same bodies the app sends: a field
// renamed on one side fails the type check.
import type {
  EditProfileBody,
  ForgotPasswordBody,
  LoginBody,
  ResetPasswordBody,
  SessionBody,
  SessionCheckBody,
  SetSavedCredsBody,
  SignupBody,
} from "@lorvane/protocol/cloud-api";
import type { Static } from "typebox";
import { describe, expectTypeOf, it } from "vitest";
import type { EditBodySchema } from "../src/accounts/edit-profile-route.ts";
import type { ForgotBodySchema, ResetBodySchema } from "../src/accounts/password-reset-routes.ts";
import type { LoginBodySchema, SignupBodySchema } from "../src/accounts/signup-login-routes.ts";
import type { SessionBodySchema, SetBodySchema } from "../src/envelopes/envelope-routes.ts";

describe("wire types", () => {
  it("match between the schemas and the shared body types", () => {
    expectTypeOf<Static<typeof SignupBodySchema>>().toEqualTypeOf<SignupBody>();
    expectTypeOf<Static<typeof EditBodySchema>>().toEqualTypeOf<EditProfileBody>();
    expectTypeOf<Static<typeof ForgotBodySchema>>().toEqualTypeOf<ForgotPasswordBody>();
    expectTypeOf<Static<typeof ResetBodySchema>>().toEqualTypeOf<ResetPasswordBody>();
    expectTypeOf<Static<typeof SessionBodySchema>>().toEqualTypeOf<SessionBody>();
    expectTypeOf<Static<typeof SetBodySchema>>().toEqualTypeOf<SetSavedCredsBody>();
    // One schema takes both forms of login.
    expectTypeOf<LoginBody>().toExtend<Static<typeof LoginBodySchema>>();
    expectTypeOf<SessionCheckBody>().toExtend<Static<typeof LoginBodySchema>>();
  });
});
