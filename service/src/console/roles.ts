import type { Role } from '@niluka/contract/console';

export type { Role };

/** Every role, in the order the console lists them. */
export const ROLES = ['admin', 'editor', 'support', 'sales'] as const satisfies readonly Role[];

// A role the contract adds must be listed here too.
type Unlisted = Exclude<Role, (typeof ROLES)[number]>;
const everyRoleListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyRoleListed;

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);
