import { z } from 'zod';

import { storedUserSchema, type StoredUserValue } from './records';

/**
 * The stored text read through `schema`: null when nothing is stored, when the text is not JSON
 * or when its value is not of the schema's shape.
 */
export function readStored<S extends z.ZodType>(
  text: string | null,
  schema: S,
): z.output<S> | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const read = schema.safeParse(value);
  return read.success ? read.data : null;
}

/** The stored user value ("user"): a JSON object, whose `user` is the store's record. */
export const readStoredUser = (text: string | null): StoredUserValue | null =>
  readStored(text, storedUserSchema);

/**
 * The print-confirmation queue (card_data): a list of card ids, oldest first; an object (an older
 * form) gives its values in its key order, whole-number keys ascending, then the others as stored.
 */
export const storedQueueSchema = z.union([
  z.array(z.unknown()),
  z.record(z.string(), z.unknown()).transform((members) => Object.values(members)),
]);

/** The texts kept of stored queues that could not be read: a list of texts. */
export const keptTextsSchema = z.array(z.string());

/**
 * Lists kept per retailer under one key: an object of the retailers' lists (a member that is not
 * a list holds nothing), or a list written before lists had owners, which is the ownerless list.
 */
export const storedListsSchema = z.union([
  z.array(z.unknown()),
  z.record(z.string(), z.array(z.unknown()).catch([])),
]);
