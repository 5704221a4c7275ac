// Shapes of the page: the session, the configuration and the chat rows. Client and record rows
// belong to the domain and are re-exported here for the page's files.

export type {
  BaseKind,
  ClientRow,
  DataOf,
  DoctorData,
  FastData,
  KindData,
  MealData,
  NoteData,
  RecordRow,
  WeightData,
} from "../domain/index.ts";
export { isKind } from "../domain/index.ts";
export type { ActivityRow } from "../domain/activity.ts";

export interface SessionUser {
  id: string;
  email?: string;
  [field: string]: unknown;
}

/** The authentication service's session object, kept whole. */
export interface Session {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
  user: SessionUser;
  [field: string]: unknown;
}

export interface Config {
  url: string;
  key: string;
}

/** One line of the assistant chat (table zem_nutrition_chat). */
export interface ChatRow {
  id: string;
  client_id: string | null;
  /** "assistant" for the assistant's answer; any other value is the coach's question. */
  role: string;
  body: string;
  created_at: string;
  [field: string]: unknown;
}
