import type { ConsoleStart, Role, SessionView } from '@niluka/contract/console';
import { computed, reactive } from 'vue';
import { request, useToken, whenSignedOut } from './api';

/** The session of this page: who is signed in, and whether anyone could be. */
export const state = reactive({
  loaded: false,
  session: null as SessionView | null,
  operatorsExist: true,
});

export const role = computed<Role | null>(() => state.session?.operator.role ?? null);

function hold(session: SessionView | null): void {
  state.session = session;
  useToken(session?.csrfToken ?? '');
}

let loading: Promise<void> | null = null;

/** Asks the service once for this browser's session. */
export function loadSession(): Promise<void> {
  loading ??= request<ConsoleStart>('GET', 'session').then((start) => {
    hold(start.session);
    state.operatorsExist = start.operatorsExist;
    state.loaded = true;
  });
  return loading;
}

export async function signIn(name: string, password: string): Promise<void> {
  hold(await request<SessionView>('POST', 'session', { name, password }));
  state.operatorsExist = true;
}

export async function signOut(): Promise<void> {
  try {
    await request('DELETE', 'session');
  } finally {
    hold(null);
  }
}

/** Whether the signed-in operator may open a page for `roles`. */
export const allows = (roles: readonly Role[]) => role.value !== null && roles.includes(role.value);

whenSignedOut(() => hold(null));
