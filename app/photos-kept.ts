// Record photos: list reads leave the bytes out (`data.has_photo` says one is there), so a view
// that shows one asks for it here; it is read once and kept while the page runs.
import { api } from "./backend.ts";
import { hooks } from "./hooks.ts";
import { state } from "./state.ts";
import type { RecordRow } from "./types.ts";
import { safePhoto } from "./views/photos.ts";

const kept = new Map<string, string>();
const reading = new Map<string, Promise<string>>();
let owner: string | undefined;

/** The kept photos belong to the signed-in account; another account starts with none. */
function forOwner(): void {
  const user = state.session?.user.id;
  if (user === owner) return;
  kept.clear();
  reading.clear();
  owner = user;
}

type Data = Record<string, unknown>;

const dataOf = (record: Pick<RecordRow, "data">): Data => (record.data ?? {}) as Data;

/** Keeps a photo the page already holds (one it just saved), so it is never read back. */
export function keepPhoto(id: string, photo: unknown): void {
  forOwner();
  const src = safePhoto(photo);
  if (src) kept.set(id, src);
}

async function readPhoto(id: string): Promise<string> {
  const asked = owner;
  const answer = await api<unknown>("/rest/v1/rpc/zem_nutrition_record_photo", "POST", { p_id: id });
  const src = safePhoto(answer);
  if (asked === owner) kept.set(id, src);
  return src;
}

/** The record's photo, read once however many ask at the same time. */
export function photoOf(record: Pick<RecordRow, "id" | "data">): Promise<string> {
  forOwner();
  const data = dataOf(record);
  const inline = safePhoto(data.photo);
  if (inline || data.has_photo !== true) return Promise.resolve(inline);
  const known = kept.get(record.id);
  if (known !== undefined) return Promise.resolve(known);
  let pending = reading.get(record.id);
  if (!pending) {
    pending = readPhoto(record.id).finally(() => reading.delete(record.id));
    reading.set(record.id, pending);
  }
  return pending;
}

/** Renders once a photo arrives, unless a form is open (its typing must not be redrawn away). */
function showWhenRead(record: Pick<RecordRow, "id" | "data">): void {
  const session = state.session;
  photoOf(record)
    .then((src) => {
      if (src && state.session === session && !state.form) hooks.render();
    })
    .catch((error: unknown) => console.warn("record photo", error));
}

/**
 * The photo to draw for a record now: its own bytes, a kept copy, or empty text while it is read
 * (the page draws again when it arrives).
 */
export function recordPhoto(record: Pick<RecordRow, "id" | "data">): string {
  forOwner();
  const data = dataOf(record);
  const inline = safePhoto(data.photo);
  if (inline || data.has_photo !== true) return inline;
  const known = kept.get(record.id);
  if (known !== undefined) return known;
  if (!reading.has(record.id)) showWhenRead(record);
  return "";
}

/**
 * The record's data as stored, for a write that sends `data` whole: the photo the list left out is
 * read back first, so the write keeps it.
 */
export async function storedData<D extends object>(record: Pick<RecordRow, "id"> & { data: D }): Promise<D> {
  const { has_photo: marker, ...data } = record.data as Data;
  if (marker !== true || safePhoto(data.photo)) return data as D;
  const photo = await photoOf({ id: record.id, data: record.data as Data });
  return (photo ? { ...data, photo } : data) as D;
}
