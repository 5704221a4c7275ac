// Password hashes on worker threads. bcrypt in plain JavaScript takes tens of milliseconds of CPU
// per hash; on the main thread every sign-in would stall every other request for that long.
// A server worker process hands its hashes to the primary's threads, so the machine hashes at
// most as many passwords at once as one process would, however many workers answer, and a burst
// of sign-ins leaves the other cores to everyone else's requests.
import cluster, { type Worker as ServerWorker } from "node:cluster";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

export const BCRYPT_COST = 10;

type Job = { kind: "hash"; password: string; cost: number } | { kind: "compare"; password: string; hash: string };

interface Queued {
  job: Job;
  resolve(result: string | boolean): void;
  reject(error: Error): void;
}

type Reply = { result: string | boolean } | { error: string };

// The worker runs as CommonJS from source, so it needs no TypeScript loader in any runner.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const bcrypt = require(workerData.bcrypt);
parentPort.on("message", (job) => {
  try {
    const result = job.kind === "hash" ? bcrypt.hashSync(job.password, job.cost) : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ result });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});`;

const BCRYPT_MODULE = createRequire(import.meta.url).resolve("bcryptjs");
const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

interface PoolWorker {
  thread: Worker;
  task?: Queued;
  gone: boolean;
}

const idle: PoolWorker[] = [];
const queue: Queued[] = [];
let alive = 0;

function spawn(): PoolWorker {
  const worker: PoolWorker = { thread: new Worker(WORKER_SOURCE, { eval: true, workerData: { bcrypt: BCRYPT_MODULE } }), gone: false };
  alive += 1;
  worker.thread.on("message", (reply: Reply) => {
    const task = worker.task;
    worker.task = undefined;
    if ("error" in reply) task?.reject(new Error(`password hashing failed: ${reply.error}`));
    else task?.resolve(reply.result);
    next(worker);
  });
  worker.thread.on("error", (error) => retire(worker, error));
  worker.thread.on("exit", (code) => retire(worker, new Error(`password worker stopped with code ${code}`)));
  return worker;
}

/** A crashed worker fails its task only; the next task starts a fresh one. */
function retire(worker: PoolWorker, error: Error): void {
  if (worker.gone) return;
  worker.gone = true;
  alive -= 1;
  const parked = idle.indexOf(worker);
  if (parked >= 0) idle.splice(parked, 1);
  worker.task?.reject(error);
  worker.task = undefined;
  drain();
}

function run(worker: PoolWorker, task: Queued): void {
  // A busy worker keeps the process alive; an idle one must not (command-line tools exit).
  worker.thread.ref();
  worker.task = task;
  worker.thread.postMessage(task.job);
}

function next(worker: PoolWorker): void {
  const task = queue.shift();
  if (task) return run(worker, task);
  worker.thread.unref();
  idle.push(worker);
}

function drain(): void {
  while (queue.length) {
    const worker = idle.pop() ?? (alive < POOL_SIZE ? spawn() : undefined);
    const task = worker && queue.shift();
    if (!worker || !task) return;
    run(worker, task);
  }
}

function submit(job: Job): Promise<string | boolean> {
  return new Promise((resolve, reject) => {
    queue.push({ job, resolve, reject });
    drain();
  });
}

interface PasswordRequest {
  passwordJob: Job;
  id: number;
}

interface PasswordReply {
  passwordReply: number;
  reply: Reply;
}

const isRequest = (message: unknown): message is PasswordRequest => typeof message === "object" && message !== null && "passwordJob" in message;
const isReply = (message: unknown): message is PasswordReply => typeof message === "object" && message !== null && "passwordReply" in message;

/** Hashes for a server worker process on this process's threads. */
export function hashFor(worker: ServerWorker): void {
  worker.on("message", (message: unknown) => {
    if (!isRequest(message)) return;
    const answer = (reply: Reply) => {
      if (worker.isConnected()) worker.send({ passwordReply: message.id, reply } satisfies PasswordReply);
    };
    submit(message.passwordJob).then(
      (result) => answer({ result }),
      (error: Error) => answer({ error: error.message }),
    );
  });
}

const sent = new Map<number, Omit<Queued, "job">>();
let lastId = 0;

function onReply(message: unknown): void {
  if (!isReply(message)) return;
  const task = sent.get(message.passwordReply);
  sent.delete(message.passwordReply);
  if ("error" in message.reply) task?.reject(new Error(`password hashing failed: ${message.reply.error}`));
  else task?.resolve(message.reply.result);
}

function viaPrimary(job: Job): Promise<string | boolean> {
  if (lastId === 0) process.on("message", onReply);
  lastId += 1;
  const id = lastId;
  return new Promise((resolve, reject) => {
    sent.set(id, { resolve, reject });
    process.send?.({ passwordJob: job, id } satisfies PasswordRequest, undefined, {}, (error) => {
      if (!error) return;
      sent.delete(id);
      reject(error);
    });
  });
}

const hashed = (job: Job) => (cluster.isWorker ? viaPrimary(job) : submit(job));

export async function hashPassword(password: string, cost = BCRYPT_COST): Promise<string> {
  return String(await hashed({ kind: "hash", password, cost }));
}

export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  return (await hashed({ kind: "compare", password, hash })) === true;
}
