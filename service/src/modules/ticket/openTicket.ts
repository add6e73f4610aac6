/*
 * Files a new ticket, and holds the field limits and refusal names that go with posting a message.
 * The handler looks up the department, turns the photo into something to store, checks the
 * account's limits and then writes the ticket with its first message in one transaction. Each
 * refusal returns before that write, so a refused post leaves no ticket row.
 */
import Type from 'typebox';
import { answered, Filled, Id, OneOf, Outcome, operation, Text } from '../declare.js';
import type { ModuleContext } from '../types.js';
import { asker } from './access.js';
import { photoToStore, type Tickets, withinLimits } from './tickets.js';

export const PRIORITIES = ['', 'low', 'normal', 'high'] as const;
export const MAX_SUBJECT = 200;
export const MAX_TEXT = 10_000;

/** What every post of a message carries besides its text: the photo, and the poster's own id. */
export const MESSAGE_FIELDS = {
  attachment: Type.Optional(
    Text({ description: 'A PNG or JPEG photo as a data URL (2,048,000 bytes at most).' }),
  ),
  imageInfo: Type.Optional(Text({ description: "The photo's file name; not read." })),
};

export const REFUSALS = ['falseInputs', 'canNotUpload', 'endLimit'] as const;

/** The text as sent, or null when it is blank or too long. */
export function textWithin(value: string | undefined, max: number): string | null {
  // The length is that of the untrimmed text in UTF-16 units, so outer spaces count towards `max`
  // and are kept in the result.
  if (value === undefined || value.trim() === '' || value.length > max) return null;
  return value;
}

/** addNewTicket: files a ticket for the key's user; its text becomes the first message. */
export const addNewTicket = (of: (ctx: ModuleContext) => Tickets) =>
  operation<'ticket', 'post', 'addNewTicket'>()({
    summary: "Files a ticket for the login key's user; its text is the first message.",
    token: { purpose: 'api' },
    identity: asker('user_userId'),
    fields: {
      department: Id({ description: 'One of the departments the new-ticket screen lists.' }),
      subject: Filled(MAX_SUBJECT),
      content: Filled(MAX_TEXT),
      priority: Type.Optional(OneOf([...PRIORITIES])),
      ...MESSAGE_FIELDS,
      user_userId: Type.Optional(Text({ description: "The login key's own account id." })),
    },
    refusal: answered('falseInputs'),
    answer: Type.Union([Outcome(['success'], { ticketId: Type.Integer() }), Outcome([...REFUSALS])]),
    // The photo comes before the limits because the limits need its result. No await stands
    // between `withinLimits` and `open`, so no other request in this process can write between the
    // check and the insert; an await added there would let two posts pass on one remaining place.
    handle: async ({ fields, who, ctx }) => {
      const t = of(ctx);
      const department = t.store.department(fields.department);
      if (!department) return { status: 'falseInputs' };
      const picture = await photoToStore(t, fields.attachment);
      if (picture === 'canNotUpload') return { status: picture };
      const attachment = withinLimits(t, who.userId, picture);
      if (attachment === 'endLimit' || attachment === 'canNotUpload') return { status: attachment };
      const id = t.store.open({
        accountId: who.userId,
        departmentId: department.id,
        subject: fields.subject,
        priority: fields.priority ?? '',
        body: fields.content,
        attachment,
        at: ctx.now(),
      });
      return { status: 'success', ticketId: id };
    },
  });
