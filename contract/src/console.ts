import { Type, type Static } from '@sinclair/typebox';
import { answer, Bare, call, Text } from './wire.js';

// The operator console's API under `/console/api`: sessions ride in a cookie, bodies are JSON.

const Operator = Type.Object({
  id: Type.Integer(), username: Type.String(), role: Type.String(), enabled: Type.Boolean(), totp: Type.Boolean(), createdAt: Type.Integer(),
});

/** The signed-in operator with the rights of their role and the token every write carries. */
const Me = Type.Object({ operator: Operator, roleLabel: Type.String(), rights: Type.Unsafe<readonly string[]>(Type.Array(Type.String())), csrf: Type.String() });

export const consoleApi = {
  '/login': call(Type.Object({ username: Text(64), password: Text(128), totp: Type.Optional(Text(10)) }), Me),
  '/me': answer(Me),
  '/logout': { response: { 200: Bare } },
  '/totp/setup': answer(Type.Object({ secret: Type.String(), uri: Type.String() })),
  '/totp/enable': call(Type.Object({ secret: Text(64), code: Text(10) }), null),
} as const;

export type ConsolePath = keyof typeof consoleApi;
type Api = typeof consoleApi;

/** What a console call carries in `data1` on success. */
export type ConsoleData<P extends ConsolePath> = NonNullable<Static<Api[P]['response'][200]> extends { data1?: infer D } ? D : never>;
