// The base action table is assembled from rule lists owned by the shell and the base views.
// A rule matches its exact action string, or with `prefix` every string starting with it
// (the rest is the argument).

export interface ActionRule {
  match: string;
  prefix?: boolean;
  run(arg: string): Promise<void> | void;
  /** Whether the dispatcher renders after `run`; false where `run` renders itself or shows nothing. */
  render: boolean;
}

export function findRule(rules: readonly ActionRule[], action: string): { rule: ActionRule; arg: string } | undefined {
  for (const rule of rules) {
    if (rule.prefix ? action.startsWith(rule.match) : action === rule.match) {
      return { rule, arg: rule.prefix ? action.slice(rule.match.length) : "" };
    }
  }
  return undefined;
}
