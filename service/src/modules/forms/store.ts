import { storeOf } from '../stores.js';

/** One element of a received message: its label as the form carried it, and what was typed. */
export interface MessageFieldRow {
  message_id: number;
  position: number;
  label: string;
  required: number;
  value: string;
}

export const formsStore = storeOf((db) => {
  const message = db.prepare<[number]>('INSERT INTO form_messages (received_at) VALUES (?)');
  const field = db.prepare<[number | bigint, number, string, number, string]>(
    'INSERT INTO form_message_fields (message_id, position, label, required, value) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    /** Stores a message with its fields in one transaction; returns its id. */
    save: db.transaction(
      (receivedAt: number, fields: ReadonlyArray<Omit<MessageFieldRow, 'message_id'>>): number => {
        const id = message.run(receivedAt).lastInsertRowid;
        for (const f of fields) field.run(id, f.position, f.label, f.required, f.value);
        return Number(id);
      },
    ),
  };
});
