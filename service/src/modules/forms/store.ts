import { storeOf } from '../stores.js';

/** One element of a received message: its label as the form carried it, and what was typed. */
export interface MessageFieldRow {
  message_id: number;
  position: number;
  label: string;
  required: number;
  value: string;
}

type NewField = Omit<MessageFieldRow, 'message_id'>;

export const formsStore = storeOf((db) => {
  const message = db.prepare<[number]>('INSERT INTO form_messages (received_at) VALUES (?)');
  const field = db.prepare<[number | bigint, number, string, number, string]>(
    'INSERT INTO form_message_fields (message_id, position, label, required, value) VALUES (?, ?, ?, ?, ?)',
  );
  const sent = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM form_senders WHERE client = ? AND sent_at > ?',
  );
  const sender = db.prepare<[string, number]>('INSERT INTO form_senders (client, sent_at) VALUES (?, ?)');
  const forget = db.prepare<[number]>('DELETE FROM form_senders WHERE sent_at <= ?');
  return {
    /**
     * Stores a message with its fields unless `client` has sent `rate.max` in the window before
     * `at`, and counts it, all in one transaction; false when refused.
     */
    save: db.transaction(
      (client: string, rate: { max: number; perMs: number }, at: number, fields: readonly NewField[]) => {
        const since = at - rate.perMs;
        forget.run(since);
        if (sent.get(client, since)!.n >= rate.max) return false;
        sender.run(client, at);
        const id = message.run(at).lastInsertRowid;
        for (const f of fields) field.run(id, f.position, f.label, f.required, f.value);
        return true;
      },
    ),
  };
});
