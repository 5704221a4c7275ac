// What every edge function receives besides the request. The local server builds it from its
// settings; a hosted edge runtime builds it from environment variables with `functionEnvFrom`.

export interface AiSettings {
  url: string;
  /** Absent for a model server that asks for none, such as one on this machine. */
  key?: string;
  model: string;
}

export interface FunctionEnv {
  /** Base address of the backend, no trailing slash. */
  backendUrl: string;
  publishableKey: string;
  /** The secret key: only for rows a function itself must write. */
  serviceKey: string;
  /** HS256 secret that signs access tokens. */
  jwtSecret: string;
  /** Absent when no AI endpoint is configured: functions then answer with their offline engine. */
  ai?: AiSettings;
}

/** The AI endpoint counts as configured when its base address and model are given; the key is optional. */
export function aiSettings(url?: string, key?: string, model?: string): AiSettings | undefined {
  return url && model ? { url: url.replace(/\/+$/, ""), ...(key ? { key } : {}), model } : undefined;
}

/** Builds the environment from variables, as a hosted runtime adapter would. */
export function functionEnvFrom(vars: Record<string, string | undefined>): FunctionEnv {
  const required = (...names: string[]): string => {
    const found = names.map((name) => vars[name]).find((value) => value);
    if (!found) throw new Error(`Missing environment variable ${names.join(" or ")}`);
    return found;
  };
  return {
    backendUrl: required("SUPABASE_URL").replace(/\/+$/, ""),
    publishableKey: required("PUBLISHABLE_KEY", "SUPABASE_ANON_KEY"),
    serviceKey: required("SECRET_KEY", "SUPABASE_SERVICE_ROLE_KEY"),
    jwtSecret: required("JWT_SECRET", "SUPABASE_JWT_SECRET"),
    ai: aiSettings(vars.AI_API_URL, vars.AI_API_KEY, vars.AI_MODEL),
  };
}

export type FunctionHandler = (req: Request, env: FunctionEnv) => Promise<Response>;
