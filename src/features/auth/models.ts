/*
 * Validates user and sign-in JSON with zod and maps the user's snake_case keys to the camelCase
 * type. The sign-in schema nests the user schema, so a user is read by the same rules in both
 * places.
 */
import { z } from 'zod';

import { jsonFlag, jsonId, jsonOptionalId, reader } from '@/core/json';

/** The signed-in agent. */
export type AuthUser = {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly isAdmin: boolean;
  readonly accountId: number | null;
};

const authUserSchema = z
  .object({
    id: jsonId,
    name: z.string(),
    email: z.string(),
    is_admin: jsonFlag,
    account_id: jsonOptionalId,
  })
  .transform((j): AuthUser => ({
    id: j.id,
    name: j.name,
    email: j.email,
    isAdmin: j.is_admin,
    accountId: j.account_id,
  }));

export const AuthUser = {
  ...reader(authUserSchema),
  // Reverses the schema's renaming: isAdmin true is written as is_admin true, and a null accountId
  // stays null.
  toJson(user: AuthUser): Record<string, unknown> {
    return {
      id: user.id,
      name: user.name,
      email: user.email,
      is_admin: user.isAdmin,
      account_id: user.accountId,
    };
  },
};

/** The answer of a sign-in call. */
export type LoginResponse = { readonly token: string; readonly user: AuthUser };

const loginResponseSchema = z.object({ token: z.string(), user: authUserSchema });

export const LoginResponse = reader(loginResponseSchema);
