// Password hashes on worker threads. bcrypt in plain JavaScript takes tens of milliseconds of CPU
// per hash; on the main thread every sign-in would stall every other request for that long.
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

export async function hashPassword(password: string, cost = BCRYPT_COST): Promise<string> {
  return String(await submit({ kind: "hash", password, cost }));
}

export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  return (await submit({ kind: "compare", password, hash })) === true;
}
