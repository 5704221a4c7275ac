// The page-wide state of the base app. Modules read it; each keeps its own state privately.
import type { ActivityRow, ChatRow, ClientRow, Config, RecordRow, Session } from "./types.ts";

export interface NavEntry {
  name: string;
  /** Inner markup of a 24 by 24 line drawing (constant, never data). */
  icon: string;
}

/** Where the lists stand against the server: the feed's cursors and what the lists were read for. */
export interface SyncPoint {
  /** The server's time of the last answer merged into the lists. */
  cursor: string;
  /** The server's time of the last full answer. */
  fullAt: string;
  /** The needs (standing kinds, windows) the last full answer was read for. */
  needs: string;
}

export interface AppState {
  cfg: Config | null;
  session: Session | null;
  clients: ClientRow[];
  records: RecordRow[];
  /** Activity rows of the clients' recent days, newest start first. */
  activity: ActivityRow[];
  /** Null until lists from the server (or kept from one) are shown. */
  sync: SyncPoint | null;
  chats: ChatRow[];
  screen: string;
  selected: string | null;
  tab: string;
  form: string | null;
  editId: string | null;
  loading: boolean;
  loadError: string;
  hours: number;
  fastingInfo: boolean;
  inviteCode: string;
  inviteClient: string | null;
  questionDrafts: Record<string, string>;
  refreshPromise: Promise<void> | null;
  /** The server refused to renew the session; until the next sign-in nothing is asked as nobody. */
  sessionRefused: boolean;
  /**
   * Pending removal of the current toast, null when none is waiting.
   */
  timer: ReturnType<typeof setTimeout> | null;
  fastTick: ReturnType<typeof setInterval> | null;
  icons: NavEntry[];
}

const baseIcons: NavEntry[] = [
  { name: "Home", icon: '<path d="M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z"/>' },
  { name: "Clients", icon: '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0"/><path d="M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6 6 0 0 1 3.5 6"/>' },
  { name: "Nerin", icon: '<path d="M4 5h16v11H9l-5 4z"/><path d="M8 10h8M8 13h5"/>' },
  { name: "Plans", icon: '<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M8 8h8M8 12h8M8 16h5"/>' },
  { name: "More", icon: '<circle cx="5" cy="12" r="1.5"/><circle cx="12" cy="12" r="1.5"/><circle cx="19" cy="12" r="1.5"/>' },
];

export function initialState(): AppState {
  return {
    cfg: null,
    session: null,
    clients: [],
    records: [],
    activity: [],
    sync: null,
    chats: [],
    screen: "Home",
    selected: null,
    tab: "Overview",
    form: null,
    editId: null,
    loading: false,
    loadError: "",
    hours: 16,
    fastingInfo: false,
    inviteCode: "",
    inviteClient: null,
    questionDrafts: {},
    refreshPromise: null,
    sessionRefused: false,
    timer: null,
    fastTick: null,
    icons: baseIcons.map((entry) => ({ ...entry })),
  };
}

/** The one state object of the page. Tests reset it with `resetState`. */
export const state: AppState = initialState();

/**
 * Assigns into the existing object because modules hold a reference to it; a new object would
 * leave them reading the old one.
 */
export function resetState(): void {
  Object.assign(state, initialState());
}
