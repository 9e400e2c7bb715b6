import { COLLECTIONS } from '../documents/collections.ts';
import type { DocumentStore } from '../documents/document_store.ts';
import { DocumentError } from '../documents/errors.ts';
import { decodeFieldValue } from '../documents/field_values.ts';
import { buildQuery } from '../documents/rules.ts';
import type { StoredDocument } from '../documents/values.ts';

/**
 * Operators' maintenance of "game_categories", which clients can only read: the one implementation behind
 * both the `admin` command and the console. The app lists the active categories in id order, so moving a
 * category swaps its id with its neighbour's.
 */
export interface Category {
  readonly id: number;
  readonly name: string;
  readonly active: boolean;
  readonly playCount: number;
}

/** What a change came to: done, with a line saying what was done, or refused, with the reason. */
export type CategoryOutcome =
  | { readonly ok: true; readonly message: string }
  | { readonly ok: false; readonly status: 400 | 404 | 409; readonly message: string };

const categories = COLLECTIONS.game_categories;
const nameField = { name: 'name', type: 'text', nullable: false } as const;

const refused = (status: 400 | 404 | 409, message: string): CategoryOutcome => ({
  ok: false,
  status,
  message,
});

function toCategory({ data }: StoredDocument): Category {
  return {
    id: Number(data.id),
    name: String(data.name),
    active: data.active === true,
    playCount: Number(data.play_count),
  };
}

async function categoryDocuments(store: DocumentStore): Promise<StoredDocument[]> {
  return store.query(buildQuery(categories, { orderBy: { field: 'id', direction: 'asc' } }));
}

/** Every category, in id order. */
export async function listCategories(store: DocumentStore): Promise<Category[]> {
  return (await categoryDocuments(store)).map(toCategory);
}

/** The name as stored (NFC), or the rules' message for one they refuse. */
function storedName(name: string): string | CategoryOutcome {
  if (name.trim() === '') return refused(400, 'add needs a category name');
  try {
    return String(decodeFieldValue(nameField, name, 'game_categories'));
  } catch (error) {
    if (error instanceof DocumentError) return refused(400, error.message);
    throw error;
  }
}

async function findByName(store: DocumentStore, name: string): Promise<StoredDocument | undefined> {
  const [found] = await store.query(buildQuery(categories, { where: { field: 'name', equals: name } }));
  return found;
}

const missing = (name: string) => refused(404, `No category named "${name}"`);

/** Adds an active category; `id` defaults to one more than the highest. */
export async function addCategory(store: DocumentStore, name: string, id?: number): Promise<CategoryOutcome> {
  const stored = storedName(name);
  if (typeof stored !== 'string') return stored;
  if (id !== undefined && !Number.isSafeInteger(id)) return refused(400, 'The id must be a whole number');
  const ids = (await categoryDocuments(store)).map((doc) => Number(doc.data.id));
  const chosen = id ?? Math.max(0, ...ids) + 1;
  const result = await store.write({
    kind: 'add',
    collection: categories,
    data: { id: chosen, name: stored, active: true, play_count: 0 },
    serverTimestamps: [],
  });
  if (result.kind === 'conflict') return refused(409, `A category named "${stored}" exists already`);
  return { ok: true, message: `Added "${stored}" with id ${chosen}` };
}

/** Lists a category in the app again, or hides it. */
export async function setCategoryActive(
  store: DocumentStore,
  name: string,
  active: boolean,
): Promise<CategoryOutcome> {
  const verb = active ? 'activate' : 'deactivate';
  if (name === '') return refused(400, `${verb} needs a category name`);
  const found = await findByName(store, name);
  if (found === undefined) return missing(name);
  await store.write({
    kind: 'update',
    collection: categories,
    id: found.id,
    changes: { increments: {}, serverTimestamps: [], sets: { active } },
  });
  return { ok: true, message: `${active ? 'Activated' : 'Deactivated'} "${name}"` };
}

export type MoveDirection = 'up' | 'down';

/** Moves a category one place earlier ("up") or later ("down") in id order, by swapping the two ids. */
export async function moveCategory(
  store: DocumentStore,
  name: string,
  direction: MoveDirection,
): Promise<CategoryOutcome> {
  const list = await categoryDocuments(store);
  const index = list.findIndex((doc) => doc.data.name === name.normalize('NFC'));
  const moved = list[index];
  if (moved === undefined) return missing(name);
  const other = list[direction === 'up' ? index - 1 : index + 1];
  if (other === undefined) {
    return refused(409, `"${name}" is ${direction === 'up' ? 'first' : 'last'} already`);
  }
  const swap = (doc: StoredDocument, id: unknown) =>
    store.write({
      kind: 'update',
      collection: categories,
      id: doc.id,
      changes: { increments: {}, serverTimestamps: [], sets: { id: Number(id) } },
    });
  // Asked for in the same turn, the two updates are committed in one transaction.
  await Promise.all([swap(moved, other.data.id), swap(other, moved.data.id)]);
  return { ok: true, message: `Moved "${name}" ${direction}` };
}
