// The AI provider: an OpenAI-compatible chat endpoint when one is configured, otherwise the
// calling function's own offline engine, so every function answers with or without a model.

import type { AiSettings } from "./env.ts";
import { FunctionError } from "./errors.ts";

export type ContentPart = { type: "text"; text: string } | { type: "image_url"; image_url: { url: string } };

export interface ChatMessage {
  role: "system" | "user" | "assistant";
  content: string | ContentPart[];
}

export interface ChatOptions {
  temperature?: number;
  maxTokens?: number;
  /** Ask the model for one JSON object. */
  json?: boolean;
  /** Whole-exchange limit; the page itself gives up after 60 s. */
  timeoutMs?: number;
}

export interface ChatAnswer {
  content: string;
  /** "model" when the endpoint answered, "offline" when the function's own engine did. */
  source: "model" | "offline";
}

/** A function's own answer when no model is configured. */
export type OfflineEngine = (messages: ChatMessage[], options: ChatOptions) => string | Promise<string>;

export interface AiProvider {
  readonly configured: boolean;
  chat(messages: ChatMessage[], options?: ChatOptions): Promise<ChatAnswer>;
}

const defaultTimeoutMs = 45_000;
const unavailable = "The AI assistant is unavailable right now. Please retry.";

function completionText(body: unknown): string | undefined {
  if (typeof body !== "object" || body === null || !("choices" in body) || !Array.isArray(body.choices)) return undefined;
  const first: unknown = body.choices[0];
  if (typeof first !== "object" || first === null || !("message" in first)) return undefined;
  const message: unknown = first.message;
  if (typeof message !== "object" || message === null || !("content" in message)) return undefined;
  return typeof message.content === "string" ? message.content : undefined;
}

async function complete(settings: AiSettings, messages: ChatMessage[], options: ChatOptions): Promise<string> {
  let response: Response;
  try {
    response = await fetch(`${settings.url}/chat/completions`, {
      method: "POST",
      headers: { ...(settings.key ? { Authorization: `Bearer ${settings.key}` } : {}), "Content-Type": "application/json" },
      body: JSON.stringify({
        model: settings.model,
        messages,
        ...(options.temperature === undefined ? {} : { temperature: options.temperature }),
        ...(options.maxTokens === undefined ? {} : { max_tokens: options.maxTokens }),
        ...(options.json ? { response_format: { type: "json_object" } } : {}),
      }),
      signal: AbortSignal.timeout(options.timeoutMs ?? defaultTimeoutMs),
    });
  } catch (error) {
    console.error(`ai provider: ${error instanceof Error ? error.name : "request failed"}`);
    throw new FunctionError(504, unavailable);
  }
  const body: unknown = await response.json().catch(() => undefined);
  const text = response.ok ? completionText(body) : undefined;
  if (text === undefined) {
    console.error(`ai provider: status ${response.status}, no usable completion`);
    throw new FunctionError(502, unavailable);
  }
  return text;
}

/**
 * A configured endpoint that fails is reported as a failure, never silently replaced by the
 * offline engine: the coach must know which kind of answer they got.
 */
export function aiProvider(settings: AiSettings | undefined, offline: OfflineEngine): AiProvider {
  return {
    configured: settings !== undefined,
    async chat(messages, options = {}) {
      if (!settings) return { content: await offline(messages, options), source: "offline" };
      return { content: await complete(settings, messages, options), source: "model" };
    },
  };
}
