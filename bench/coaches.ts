// Many coaches at once, each working through their own practice: reading clients and records,
// adding a note and changing it, asking who they are. Every coach's requests go one after another,
// as one page's do; all coaches run at the same time.

import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Database } from "../server/context.ts";
import { insertRows, loadCeiling } from "./dataset.ts";
import { accounts, call, percentile, tokenOf, type Target } from "./resilience.ts";

export const coachCount = 50;
export const requestsPerCoach = 200;
const practice = { clients: 6, records: 150, photoShare: 0, now: loadCeiling.now };

/** A coach ready to work: a session and their clients' ids. */
export interface WorkingCoach {
  token: string;
  clients: string[];
}

/** Coaches with practices of their own, signed in. */
export async function workingCoaches(target: Target & { db: Database }): Promise<WorkingCoach[]> {
  const coaches = await accounts(target.db, "bench-practice", coachCount, true);
  return Promise.all(
    coaches.map(async (coach, n) => {
      await target.db.transaction((sql) => insertRows(sql, coach.id, { ...practice, seed: n + 1 }));
      const { rows } = await target.db.transaction((sql) => sql.query<{ id: string }>("select id::text from public.zem_nutrition_clients where coach_id = $1 order by id", [coach.id]));
      return { token: await tokenOf(target, coach), clients: rows.map((row) => row.id) };
    }),
  );
}

type Step = (target: Endpoint, coach: WorkingCoach, client: string, note: { id?: string }) => Promise<number>;

const records = (client: string, extra = "") =>
  `/rest/v1/zem_nutrition_records?select=id,client_id,kind,occurred_at,data&client_id=eq.${client}${extra}&order=occurred_at.desc&limit=50`;

const status = (answer: { status: number }) => answer.status;

const readRecords: Step = (target, coach, client) => call(target, records(client), "GET", undefined, coach.token).then(status);
const readMeals: Step = (target, coach, client) => call(target, records(client, "&kind=eq.meal"), "GET", undefined, coach.token).then(status);
const readClients: Step = (target, coach) => call(target, "/rest/v1/zem_nutrition_clients?select=*&order=name.asc", "GET", undefined, coach.token).then(status);
const whoAmI: Step = (target, coach) => call(target, "/auth/v1/user", "GET", undefined, coach.token).then(status);
const addNote: Step = async (target, coach, client, note) => {
  const answer = await call(target, "/rest/v1/zem_nutrition_records", "POST", { client_id: client, kind: "message", data: { sender: "coach", text: "How did the week go?" } }, coach.token);
  note.id = (answer.body as { id?: string }[] | null)?.[0]?.id;
  return answer.status;
};
const changeNote: Step = async (target, coach, client, note) => {
  // A coach whose round starts past the note adds one first.
  if (!note.id) return addNote(target, coach, client, note);
  const path = `/rest/v1/zem_nutrition_records?id=eq.${note.id}`;
  return call(target, path, "PATCH", { data: { sender: "coach", text: "How did the week go? Reply when you can." } }, coach.token).then(status);
};

/** One round of ten requests, in the shares a working page sends them. */
const round: Step[] = [readRecords, readClients, readRecords, addNote, readMeals, readRecords, changeNote, readClients, readRecords, whoAmI];

/** Where a sender process sends its requests. */
type Endpoint = Pick<Target, "url" | "apikey">;

/** Each request's time and the failures, of some coaches or all. */
export interface LoadResult {
  latencies: number[];
  errors: number;
}

/**
 * The requests of `coaches`, each coach one after another, all of them at once; `first` is the
 * first coach's place among all the coaches, so that each starts at its own point of the round.
 */
export async function coachesAtWork(target: Endpoint, coaches: WorkingCoach[], first: number): Promise<LoadResult> {
  const latencies: number[] = [];
  let errors = 0;
  const work = async (coach: WorkingCoach, n: number) => {
    const note: { id?: string } = {};
    for (let request = 0; request < requestsPerCoach; request += 1) {
      // Each coach starts at another point of the round, so the mix is the same at every moment.
      const step = round[(request + n) % round.length] ?? readRecords;
      const client = coach.clients[request % coach.clients.length] ?? "";
      const start = performance.now();
      try {
        const answered = await step(target, coach, client, note);
        if (answered < 200 || answered >= 300) errors += 1;
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - start);
    }
  };
  await Promise.all(coaches.map((coach, n) => work(coach, first + n)));
  return { latencies, errors };
}

/**
 * Processes the coaches' requests are sent from. Each coach is a phone of its own: one process
 * sending and reading every coach's answers (decompressing them among the rest) would itself be
 * the bottleneck, and its queue would count in every request's time.
 */
export const loadProcesses = 5;

const senderFile = fileURLToPath(new URL("./coach-sender.ts", import.meta.url));

/** One sender process's share of the coaches, answered when it has sent all their requests. */
function fromSender(target: Endpoint, coaches: WorkingCoach[], first: number): Promise<LoadResult> {
  return new Promise((done, fail) => {
    const sender = fork(senderFile, { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
    let answered = false;
    sender.once("message", (result: LoadResult) => {
      answered = true;
      done(result);
    });
    sender.once("error", fail);
    sender.once("exit", (code) => answered || fail(new Error(`a sender process stopped (code ${code}) before it answered`)));
    sender.send({ target: { url: target.url, apikey: target.apikey }, coaches, first } satisfies SenderShare);
  });
}

/** What a sender process is given. */
export interface SenderShare {
  target: Endpoint;
  coaches: WorkingCoach[];
  first: number;
}

/** Every coach's requests, all coaches at once from `loadProcesses` processes; gives each request's time, sorted, and the failures. */
export async function mixedLoad(target: Endpoint, coaches: WorkingCoach[]): Promise<LoadResult & { ms: number }> {
  const share = Math.ceil(coaches.length / loadProcesses);
  const starts = Array.from({ length: Math.ceil(coaches.length / share) }, (_, n) => n * share);
  const start = performance.now();
  const parts = await Promise.all(starts.map((first) => fromSender(target, coaches.slice(first, first + share), first)));
  const ms = performance.now() - start;
  return { latencies: parts.flatMap((part) => part.latencies).sort((a, b) => a - b), errors: parts.reduce((sum, part) => sum + part.errors, 0), ms };
}
