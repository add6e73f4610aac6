import { type ConsoleSection, operation } from '../declare.js';
import { AuditSchema, PageQuery, pageOf } from './schemas.js';

export const AUDIT_PAGE_SIZE = 50;

export const auditSection: ConsoleSection = {
  name: 'audit',
  operations: [
    operation({
      id: 'auditLog',
      method: 'GET',
      path: 'audit',
      summary: 'The audit log, newest first, a page at a time.',
      roles: ['admin'],
      query: PageQuery,
      answer: pageOf(AuditSchema),
      handle: ({ query, ctx }) => ctx.audit.page(AUDIT_PAGE_SIZE, ((query.page ?? 1) - 1) * AUDIT_PAGE_SIZE),
    }),
  ],
};
