import { type SignInRecordPorts, signInRecords } from '../accounts/signInRecord';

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
 * The one place the ticket screens learn who is signed in. Signed in here means all three of user id,
 * role id and login key hold something besides spaces.
 */
export async function readSession(ports: SignInRecordPorts): Promise<TicketSession> {
  const r = await signInRecords(ports).read();
  return {
    signedIn: [r.userId, r.roleId, r.loginKey].every((v) => v.trim() !== ''),
    userId: r.userId,
    roleId: r.roleId,
    loginKey: r.loginKey,
    fullName: r.fullName,
    profileImage: r.profileImage,
  };
}
