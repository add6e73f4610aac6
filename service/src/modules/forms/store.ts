import type { Generated } from 'kysely';
import { tablesOf } from '../stores.js';
import type { ModuleContext } from '../types.js';

/** One element of a received message: its label as the form carried it, and what was typed. */
export interface MessageFieldRow {
  message_id: number;
  position: number;
  label: string;
  required: number;
  value: string;
}

export interface FormsTables {
  form_messages: { id: Generated<number>; received_at: number };
  form_message_fields: MessageFieldRow;
  form_senders: { client: string; sent_at: number };
}

export const formsData = tablesOf<FormsTables>();

type NewField = Omit<MessageFieldRow, 'message_id'>;

/**
 * Stores a message with its fields unless `client` has sent `rate.max` in the window before `at`,
 * and counts it, all in one transaction; false when refused. The decision is a count of rows that
 * others may be adding at the same moment: on PostgreSQL it is made SERIALIZABLE (the default).
 */
export function saveMessage(
  ctx: ModuleContext,
  client: string,
  rate: { max: number; perMs: number },
  at: number,
  fields: readonly NewField[],
): Promise<boolean> {
  return formsData(ctx).transaction(async (trx) => {
    const since = at - rate.perMs;
    await trx.deleteFrom('form_senders').where('sent_at', '<=', since).execute();
    const { n } = await trx
      .selectFrom('form_senders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client', '=', client)
      .where('sent_at', '>', since)
      .executeTakeFirstOrThrow();
    if (n >= rate.max) return false;
    await trx.insertInto('form_senders').values({ client, sent_at: at }).execute();
    const { id } = await trx
      .insertInto('form_messages')
      .values({ received_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('form_message_fields')
      .values(fields.map((f) => ({ message_id: id, ...f })))
      .execute();
    return true;
  });
}
