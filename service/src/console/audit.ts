/*
 * Writes entries to the console_audit table and reads them back a page at a time, newest first.
 * auditLog prepares its statements once for the given database, so the table must exist before it
 * is called, and the returned `write` and `page` share them. Times come from the `now` passed in,
 * which lets a caller supply its own clock.
 */
import type { AuditAction, AuditEntry, ListPage } from '@niluka/contract/console';
import type { Db } from '../db.js';

/** Who did something: a signed-in operator, or the operator command (null). */
export type Actor = { operatorId: number; name: string } | null;

/**
 * What was done and to what. A missing `subjectId` or `detail` is stored as empty text, and a
 * numeric id as its digits, so 7 becomes '7'.
 */
export interface AuditRecord {
  action: AuditAction;
  subject: string;
  subjectId?: string | number;
  detail?: string;
}

interface Row {
  id: number;
  at: number;
  operator_name: string | null;
  action: AuditAction;
  subject: string;
  subject_id: string;
  detail: string;
}

/** The audit log: written by every change the console or the operator command makes, read by admins. */
export function auditLog(db: Db, now: () => number) {
  // The operator's name is stored beside the id, so reading an entry needs no operators row.
  const insert = db.prepare(
    `INSERT INTO console_audit (at, operator_id, operator_name, action, subject, subject_id, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Sorting by id and not by `at` gives entries with the same time a fixed order.
  const page = db.prepare<[number, number], Row>(
    `SELECT id, at, operator_name, action, subject, subject_id, detail FROM console_audit
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const total = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM console_audit');
  return {
    write(actor: Actor, record: AuditRecord): void {
      insert.run(
        now(),
        actor?.operatorId ?? null,
        actor?.name ?? null,
        record.action,
        record.subject,
        String(record.subjectId ?? ''),
        record.detail ?? '',
      );
    },
    /** The newest entries first. */
    page(limit: number, offset: number): ListPage<AuditEntry> {
      // `total` counts the whole table whatever the limit, so an offset past the end gives no
      // items but still the full count.
      return {
        total: total.get()!.n,
        items: page.all(limit, offset).map((row) => ({
          id: row.id,
          at: row.at,
          operator: row.operator_name,
          action: row.action,
          subject: row.subject,
          subjectId: row.subject_id,
          detail: row.detail,
        })),
      };
    },
  };
}

export type AuditLog = ReturnType<typeof auditLog>;
