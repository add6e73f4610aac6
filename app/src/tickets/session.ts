import type { Session } from '../accounts/session';

/** Who is signed in, as the ticket screens need it. */
export interface TicketSession {
  signedIn: boolean;
  userId: string;
  roleId: string;
  loginKey: string;
  fullName: string;
  profileImage: string;
}

/**
 * What the ticket screens know of the session, read at one moment. The ticket list is stricter than
 * the session's own test: user id, role id and login key must each hold something besides spaces.
 */
export async function readSession(session: Session): Promise<TicketSession> {
  const [loginKey, signedIn] = await Promise.all([session.loginKey(), session.isSignedIn()]);
  const userId = session.userId();
  const roleId = session.roleId();
  return {
    signedIn: signedIn && [userId, roleId, loginKey].every((v) => v.trim() !== ''),
    userId,
    roleId,
    loginKey,
    fullName: session.fullName(),
    profileImage: session.profileImage(),
  };
}
