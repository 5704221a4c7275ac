// Sending a new plan and archiving one. A new plan is stored before the plans it replaces are
// retired: a failed save leaves the old plan in force, and a retirement that fails afterwards
// still leaves the new plan as the client's active one, since readers take the newest.
import { isRetiredPlan, plansOf, type PlanRecord } from "../../domain/index.ts";
import { api, closeForm, current, failureText, hooks, recordsOfKind, showTab, state, storedData, tText, type ClientRow } from "../../app/surface.ts";
import { planFromFields, type PlanFields } from "./plan-form.ts";
import { planTab } from "./plan-names.ts";
import { texts } from "./texts.ts";


const recordPath = (id: string): string => `/rest/v1/zem_nutrition_records?id=eq.${encodeURIComponent(id)}`;

const wroteRows = (answer: unknown): boolean => Array.isArray(answer) && answer.length > 0;

/** Marks the plan replaced or archived, keeping all its data; an update that matched no row fails. */
async function retire(plan: PlanRecord): Promise<void> {
  // The list leaves a photo's bytes out; the whole data is read back so the write keeps it.
  const data = { ...(await storedData(plan)), active: false, archived_at: new Date().toISOString() };
  if (!wroteRows(await api(recordPath(plan.id), "PATCH", { data }))) throw new Error(tText(texts.notFound));
}

/** Retires each plan in turn; gives the first failure's text, or "" when all were retired. */
async function retireAll(plans: readonly PlanRecord[]): Promise<string> {
  for (const plan of plans) {
    try {
      await retire(plan);
    } catch (error) {
      return failureText(error);
    }
  }
  return "";
}

const inForce = (client: ClientRow): PlanRecord[] => plansOf(recordsOfKind(client.id, "plan"), client.id).filter((plan) => !isRetiredPlan(plan.data));

async function send(fields: PlanFields): Promise<void> {
  const client = current();
  if (!client) throw new Error(tText(texts.chooseClient));
  const data = planFromFields(fields);
  const replaced = inForce(client);
  if (!wroteRows(await api("/rest/v1/zem_nutrition_records", "POST", { client_id: client.id, kind: "plan", data }))) {
    throw new Error(tText(texts.notSaved));
  }
  const retireFailure = await retireAll(replaced);
  closeForm();
  showTab(planTab);
  await hooks.reload("changes");
  hooks.toast(
    retireFailure ? tText(texts.sentNotRetired, { name: client.name, reason: retireFailure }) : tText(texts.sent, { name: client.name }),
  );
}

let sending: Promise<void> | null = null;

/** Checks and sends the plan form; a second press while one is sent joins it instead of sending twice. */
export function sendPlan(fields: PlanFields): Promise<void> {
  sending ??= send(fields).finally(() => {
    sending = null;
  });
  return sending;
}

/** Archives a loaded plan record; an id that is not a loaded plan in force changes nothing. */
export async function archivePlan(id: string): Promise<void> {
  const plan = state.records.find((record): record is PlanRecord => record.id === id && record.kind === "plan");
  if (!plan || isRetiredPlan(plan.data)) return;
  await retire(plan);
  showTab(planTab);
  await hooks.reload("changes");
}
