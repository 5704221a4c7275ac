// Row shapes of the client and record tables, shared by the page, the pure rules and the functions.

export interface ClientRow {
  id: string;
  coach_id: string;
  /**
   * A row is the coach's own profile when this equals `coach_id`.
   */
  user_id: string | null;
  name: string;
  goal: string | null;
  calories: number | null;
  protein: number | null;
  carbs: number | null;
  fat: number | null;
  /**
   * `ownConsentingProfile` refuses the coach's own row unless this is exactly true.
   */
  ai_consent: boolean;
  reminder_enabled: boolean;
  reminder_day: number;
  reminder_time: string;
  timezone: string;
  created_at: string;
  language: string | null;
}

export interface MealData {
  title?: string;
  ingredients?: string;
  calories?: number | null;
  protein?: number | null;
  carbs?: number | null;
  fat?: number | null;
  fiber?: number | null;
  estimated?: boolean;
  photo?: string;
  source?: string;
  schedule_status?: string;
  planned?: boolean;
  notes?: string;
  /**
   * Further fields are allowed but typed unknown, so a reader must narrow them before use.
   */
  [field: string]: unknown;
}

export interface WeightData {
  kg?: number;
  waist?: number | null;
  date?: string;
  photo?: string;
  [field: string]: unknown;
}

export interface DoctorData {
  title?: string;
  instructions?: string;
  avoid?: string;
  fasting_notes?: string;
  medication?: string;
  notes?: string;
  fasting_restricted?: boolean;
  active?: boolean;
  received?: string;
  review?: string;
  photo?: string;
  [field: string]: unknown;
}

export interface FastData {
  hours?: number;
  manual_start?: boolean;
  open_ended?: boolean;
  ended_at?: string;
  ended_reason?: string;
  ended_source?: string;
  source?: string;
  [field: string]: unknown;
}

export interface NoteData {
  text?: string;
  [field: string]: unknown;
}

/** The `data` shape of each base record kind; other kinds carry plain JSON objects. */
export interface KindData {
  meal: MealData;
  weight: WeightData;
  doctor: DoctorData;
  fast: FastData;
  note: NoteData;
}

export type BaseKind = keyof KindData;
/**
 * A plain `string` or a kind outside KindData, such as "plan", falls to the open record, so its
 * fields read as unknown.
 */
export type DataOf<K extends string> = K extends BaseKind ? KindData[K] : Record<string, unknown>;

export interface RecordRow<K extends string = string> {
  id: string;
  client_id: string;
  kind: K;
  /**
   * Kept as text; plan sorting parses it and places an unparsable time last, as the oldest.
   */
  occurred_at: string;
  created_at: string;
  data: DataOf<K>;
  coach_id: string;
  author_user_id: string | null;
}

/**
 * Only `kind` is compared. The narrowed `data` type is taken on trust, so its fields may still be
 * absent or malformed at run time.
 */
export function isKind<K extends BaseKind>(record: RecordRow, kind: K): record is RecordRow<K> {
  return record.kind === kind;
}
