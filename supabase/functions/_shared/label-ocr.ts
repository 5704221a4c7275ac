// The offline label reader: the OCR engine with its English and Swedish trained data, all from
// installed packages. Nothing is fetched at run time; a runtime that cannot load the engine or
// the data gets `undefined` from `readLabelTexts`, and the caller answers that the label was not read.
import { Buffer } from "node:buffer";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type Tesseract from "tesseract.js";
import { preparedLabel } from "./label-image.ts";

const languages = ["eng", "swe"] as const;
/** The engines are kept between requests and let go when unused for this long. */
const idleMs = 60_000;

/**
 * Two readers of the same page, whose slips differ: the classic one keeps decimal marks that the
 * neural one drops, the neural one reads the words and energy the classic one garbles. Where they
 * agree, the figure stands.
 */
const readers = [
  { mode: 0, data: "4.0.0" },
  { mode: 1, data: "4.0.0_best_int" },
] as const;

type Reader = (typeof readers)[number];

interface Engine {
  workers: Tesseract.Worker[];
}

let engine: Promise<Engine | undefined> | undefined;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let running = 0;

/** A reader's trained data of both languages in one folder, as the engine wants it: links to the packages' files. */
async function dataFolder(reader: Reader): Promise<string> {
  const require = createRequire(import.meta.url);
  const folder = await mkdtemp(join(tmpdir(), "zem-label-ocr-"));
  for (const code of languages) {
    const installed = join(dirname(require.resolve(`@tesseract.js-data/${code}/package.json`)), reader.data, `${code}.traineddata.gz`);
    await symlink(installed, join(folder, `${code}.traineddata.gz`));
  }
  return folder;
}

async function startWorker(ocr: typeof Tesseract, reader: Reader, dataDir: string): Promise<Tesseract.Worker> {
  const classic = reader.mode === 0;
  const worker = await ocr.createWorker(
    languages.join("+"),
    reader.mode,
    // No cache: it would write beside the process, and the data is on disk already.
    { langPath: dataDir, gzip: true, cacheMethod: "none", legacyCore: classic, legacyLang: classic, errorHandler: () => undefined },
    // Each photo is read on its own: what one label taught the engine must not shape the next reading.
    { classify_enable_learning: "0" } as Partial<Tesseract.InitOptions>,
  );
  // One block of rows, spaces kept, so each panel row stays one line with its values.
  await worker.setParameters({ tessedit_pageseg_mode: "6" as Tesseract.PSM, preserve_interword_spaces: "1" });
  return worker;
}

async function startEngine(): Promise<Engine | undefined> {
  const started: Engine = { workers: [] };
  const dataDirs: string[] = [];
  try {
    const loaded: unknown = await import("tesseract.js");
    const ocr = ((loaded as { default?: typeof Tesseract }).default ?? loaded) as typeof Tesseract;
    for (const reader of readers) {
      const dataDir = await dataFolder(reader);
      dataDirs.push(dataDir);
      started.workers.push(await startWorker(ocr, reader, dataDir));
    }
    return started;
  } catch (error) {
    console.error(`label reader: ${error instanceof Error ? error.message : "the OCR engine could not start"}`);
    await stopEngine(started);
    return undefined;
  } finally {
    // A started worker holds its trained data: the links go at once, so a process that ends with the engine running leaves none behind.
    await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

async function stopEngine(stopping: Engine): Promise<void> {
  await Promise.all(stopping.workers.map((worker) => worker.terminate().catch(() => undefined)));
}

/** Lets the engine go; the next reading starts it again. */
export async function closeLabelReader(): Promise<void> {
  clearTimeout(idleTimer);
  const started = engine;
  engine = undefined;
  const ready = await started;
  if (ready) await stopEngine(ready);
}

function scheduleIdleClose(): void {
  clearTimeout(idleTimer);
  if (running > 0) return;
  idleTimer = setTimeout(() => void closeLabelReader(), idleMs);
  // An idle engine must not keep the process alive.
  idleTimer.unref?.();
}

/**
 * The texts the readers find on a JPEG label photo (empty texts when it holds none), or
 * undefined when the engine is not available here. A photo that cannot be decoded throws
 * `UnreadableImage` (from label-image.ts).
 */
export async function readLabelTexts(jpegBytes: Uint8Array): Promise<string[] | undefined> {
  const page = preparedLabel(jpegBytes);
  running += 1;
  clearTimeout(idleTimer);
  try {
    engine ??= startEngine();
    const ready = await engine;
    if (!ready) {
      engine = undefined;
      return undefined;
    }
    const results = await Promise.all(ready.workers.map((worker) => worker.recognize(Buffer.from(page))));
    return results.map((result) => result.data.text);
  } finally {
    running -= 1;
    scheduleIdleClose();
  }
}
