import Type from 'typebox';

/** The answer of a sign-in (by password or by an activation code). */
export const SIGNED_IN = Type.Object({
  status: Type.Enum(['success']),
  userId: Type.String(),
  roleId: Type.String(),
  key: Type.String({ description: 'The new login key.' }),
  fullName: Type.String(),
  profileImage: Type.String(),
  redirectTo: Type.String(),
});
