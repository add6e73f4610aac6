import { isSignedIn, signInRecords } from '../accounts/signInRecord';
import type { AppPorts } from '../shell/ports';

export interface ShopSession {
  signedIn: boolean;
  userId: string;
  loginKey: string;
}

/** Who is signed in, as the shop needs it: the one place that reads the sign-in record. */
export async function readSession(ports: Pick<AppPorts, 'store' | 'device' | 'mode'>): Promise<ShopSession> {
  const record = await signInRecords(ports).read();
  const signedIn = isSignedIn(record);
  return { signedIn, userId: signedIn ? record.userId : '', loginKey: signedIn ? record.loginKey : '' };
}
