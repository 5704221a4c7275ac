// The lists kept on the device, one IndexedDB database per signed-in account, so a later start
// shows them before the network answers. A store that cannot be read, was written by another
// version of the page or is full is dropped: the server rebuilds it. Without IndexedDB the page
// works without a store.
import type { WorkingSet } from "../domain/working-set.ts";
import type { SyncPoint } from "./state.ts";
import type { RecordRow } from "./types.ts";

/** Raise when the kept shape changes: a store of another version is never read. */
export const storeVersion = 1;
const storeName = "lists";
const entryKey = "working-set";

export interface Kept {
  version: number;
  userId: string;
  sync: SyncPoint;
  lists: WorkingSet;
}

export const storeNameFor = (userId: string): string => `zem-coach-${userId}`;

function database(): IDBFactory | undefined {
  return typeof indexedDB === "undefined" ? undefined : indexedDB;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("The device store failed."));
  });
}

function open(factory: IDBFactory, userId: string): Promise<IDBDatabase> {
  const request = factory.open(storeNameFor(userId), storeVersion);
  // A store of an older version is dropped whole: its rows are never trusted.
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const name of [...db.objectStoreNames]) db.deleteObjectStore(name);
    db.createObjectStore(storeName);
  };
  request.onblocked = () => undefined;
  return settled(request);
}

async function withStore<T>(userId: string, mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const factory = database();
  if (!factory) throw new Error("No device store.");
  const db = await open(factory, userId);
  try {
    const transaction = db.transaction(storeName, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = transaction.onerror = () => reject(transaction.error ?? new Error("The device store failed."));
    });
    const result = await settled(step(transaction.objectStore(storeName)));
    await done;
    return result;
  } finally {
    db.close();
  }
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs store steps one after another, so a sign-out's drop never lands before a write it follows. */
function inOrder<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function isKept(value: unknown, userId: string): value is Kept {
  if (!isObject(value) || value.version !== storeVersion || value.userId !== userId) return false;
  const { sync, lists } = value;
  return (
    isObject(sync) && typeof sync.cursor === "string" && typeof sync.fullAt === "string" && typeof sync.needs === "string" &&
    isObject(lists) && Array.isArray(lists.clients) && Array.isArray(lists.records) && Array.isArray(lists.activity)
  );
}

/** Drops the account's store; quietly, since a store that is gone is what is wanted. */
function drop(userId: string): Promise<void> {
  const factory = database();
  if (!factory) return Promise.resolve();
  return settled(factory.deleteDatabase(storeNameFor(userId))).then(
    () => undefined,
    () => undefined,
  );
}

export function dropKept(userId: string): Promise<void> {
  return inOrder(() => drop(userId));
}

/** The kept lists of the account, or null when there are none to trust (such a store is dropped). */
export function readKept(userId: string): Promise<Kept | null> {
  return inOrder(async () => {
    if (!database()) return null;
    try {
      const value = await withStore<unknown>(userId, "readonly", (store) => store.get(entryKey));
      if (value === undefined) return null;
      if (isKept(value, userId)) return value;
    } catch (error) {
      console.warn("device store", error);
    }
    await drop(userId);
    return null;
  });
}

/** The row as kept: photo bytes are read again when shown, never stored twice. */
function withoutPhoto(record: RecordRow): RecordRow {
  const data = record.data as Record<string, unknown> | null;
  if (!data || typeof data.photo !== "string") return record;
  const { photo: _photo, ...rest } = data;
  return { ...record, data: { ...rest, has_photo: true } };
}

/** Keeps the lists and cursor; a store that cannot take them (full, broken) is dropped. */
export function keep(userId: string, sync: SyncPoint, lists: WorkingSet): Promise<void> {
  if (!database()) return Promise.resolve();
  const kept: Kept = { version: storeVersion, userId, sync, lists: { ...lists, records: lists.records.map(withoutPhoto) } };
  return inOrder(async () => {
    try {
      await withStore(userId, "readwrite", (store) => store.put(kept, entryKey));
    } catch (error) {
      console.warn("device store", error);
      await drop(userId);
    }
  });
}
