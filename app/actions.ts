// Action tables: the base app and every module declare their action strings as data. An action is
// a word, or a prefix ending in a colon followed by its argument ("fast-open:c1").
import { hooks, wrap } from "./hooks.ts";

export interface ActionRule {
  /** The whole action string, or a prefix ending in ":" whose rest is the argument. */
  match: string;
  run(arg: string): Promise<void> | void;
  /** Percent-decode the argument before `run` sees it. */
  decode?: boolean;
  /** Render once `run` is done; leave it off where `run` renders itself or shows nothing. */
  render?: boolean;
  /** Run, then hand the action on down the chain: a look at someone else's action on its way. */
  handOn?: boolean;
}

/** Percent-decoded text; text that is not valid percent-encoding stays as it came. */
export function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function findRule(rules: readonly ActionRule[], action: string): { rule: ActionRule; arg: string } | undefined {
  for (const rule of rules) {
    const prefix = rule.match.endsWith(":");
    if (prefix ? action.startsWith(rule.match) : action === rule.match) {
      const rest = prefix ? action.slice(rule.match.length) : "";
      return { rule, arg: rule.decode ? decoded(rest) : rest };
    }
  }
  return undefined;
}

/**
 * Runs `first`, then `then`. A step that finishes at once is followed at once, so a press renders
 * in the same turn as it happened; a failure of either comes back as the rejected promise.
 */
function inTurn(first: () => Promise<void> | void, then: () => Promise<void> | void): Promise<void> {
  try {
    const ran = first();
    return ran instanceof Promise ? ran.then(then) : Promise.resolve(then());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Runs the rule for `action` out of `rules`, rendering after it where the rule asks; `unmatched` gets the rest. */
export function dispatch(rules: readonly ActionRule[], action: string, unmatched: (action: string) => Promise<void>): Promise<void> {
  const found = findRule(rules, action);
  if (!found) return unmatched(action);
  const { rule, arg } = found;
  return inTurn(
    () => rule.run(arg),
    () => {
      if (rule.render) hooks.render();
      if (rule.handOn) return unmatched(action);
    },
  );
}

/** Puts a module's action table in front of the `act` chain; other actions go on down it at once. */
export function addActions(rules: readonly ActionRule[]): void {
  wrap("act", (prev) => (action) => dispatch(rules, action, prev));
}
