import type { ConsoleSection } from './declare.js';
import { accountsSection } from './sections/accounts.js';
import { auditSection } from './sections/audit.js';
import { operatorsSection } from './sections/operators.js';
import { sessionSection } from './sections/session.js';

/**
 * Every part of the console's API. A new part is a file of sections/ and one line here; its page
 * is one entry of console/src/pages.ts.
 */
export const SECTIONS: readonly ConsoleSection[] = [
  sessionSection,
  operatorsSection,
  auditSection,
  accountsSection,
];
