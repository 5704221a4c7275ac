// Shared shapes of the local backend: settings, the database adapter and the verified caller.

export interface Settings {
  port: number;
  /** Address to listen on (HOST); absent means 127.0.0.1, this machine only. */
  host?: string;
  dataDir: string;
  /** PostgreSQL server address; absent means the embedded database in `dataDir`. */
  databaseUrl?: string;
  /** Server processes sharing the port (WORKERS); absent means one. */
  workers?: number;
  demoEmail: string;
  /** Absent means a password is generated once at seeding and printed then. */
  demoPassword?: string;
  jwtSecret: string;
  publishableKey: string;
  secretKey: string;
  aiApiUrl?: string;
  aiApiKey?: string;
  aiModel?: string;
  /** Serve and inject the development bridge (DEV_BRIDGE not "off"); absent means on. */
  devBridge?: boolean;
  /** Behind a reverse proxy (TRUST_PROXY "on"): the client address comes from X-Forwarded-For. */
  trustProxy?: boolean;
}

export type Role = "anon" | "authenticated" | "service_role";

/** JWT claims as the database sees them in `request.jwt.claims`. */
export interface Claims {
  role: Role;
  sub?: string;
  aud?: string;
  exp?: number;
  email?: string;
  [claim: string]: unknown;
}

export interface QueryResult<T> {
  rows: T[];
}

/** One connection inside a transaction. Values always go in as bound parameters. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Database {
  /** Runs `work` in one transaction as the database owner. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** Runs `work` in one transaction with `SET LOCAL ROLE` and `request.jwt.claims` set from `claims`. */
  asCaller<T>(claims: Claims, work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs `work` in a read-only transaction, as `claims` when given, else as the database owner: a
   * write inside fails. The answer comes as soon as `work` ends; the transaction ends after it.
   */
  read<T>(work: (sql: Sql) => Promise<T>, claims?: Claims): Promise<T>;
  /** Runs `work` while no other holder of `key`, in any server process on this database, runs its own. */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Who is calling, after the gateway checked the `apikey` header and any bearer token. */
export interface Caller {
  keyKind: "publishable" | "secret";
  claims: Claims;
  /** The bearer token as sent, when one was sent and verified. */
  token?: string;
}

export interface ServerContext {
  settings: Settings;
  db: Database;
}

/** Hono context variables set by the gateway for every API route. */
export interface GatewayEnv {
  Variables: {
    caller: Caller;
  };
}
