import { signInRecords } from '../accounts/signInRecord';
import type { Controller, ScreenPorts } from '../shell/ports';
import { accountScreen, type ScreenOptions } from './accountScreens';

export interface TicketScreenOptions extends ScreenOptions {
  /** The sign-in record to start with; null: nobody is signed in. */
  signIn?: { userId: string; roleId: string; key: string; fullName?: string; profileImage?: string } | null;
}

export const SIGNED_IN = { userId: '7', roleId: '2', key: 'KEY7', fullName: 'مریم رضایی', profileImage: '' };

/** A ticket screen with `html` as its layout, every port a recording fake, and a sign-in record. */
export async function ticketScreen<S extends object>(
  factory: (ports: ScreenPorts) => Controller<S>,
  html: string,
  { signIn = SIGNED_IN, ...options }: TicketScreenOptions = {},
) {
  const screen = accountScreen(html, options);
  if (signIn) {
    await signInRecords(screen.ports).writeSignIn(
      { fullName: '', profileImage: '', ...signIn, redirectTo: '' },
      'password',
    );
  }
  const ctrl = factory(screen.ports);
  const ticketRequests = () => screen.sent.filter((r) => r.path.startsWith('ticket/'));
  return { ...screen, ctrl, s: ctrl.scope, ticketRequests };
}
