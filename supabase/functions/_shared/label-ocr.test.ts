// The offline label reader against rendered nutrition panels (scripts/product-label-fixtures.ts):
// several layouts in English and Swedish, varied fonts, number styles, tilt, angle and JPEG
// quality, with the values each panel shows beside them. Reading time is measured in bench/.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { labelFixtureDir, layouts, scoreLabels, type LabelFixture } from "../../../scripts/product-label-fixtures.ts";
import { closeLabelReader, readLabelTexts } from "./label-ocr.ts";
import { agreedPanel } from "./label-panel.ts";

afterAll(() => closeLabelReader());

describe("the OCR engine", () => {
  it("leaves no folder of its own behind once started, so a process that ends with it running leaves none", async () => {
    const scratch = await mkdtemp(join(tmpdir(), "label-ocr-test-"));
    const usual = process.env.TMPDIR;
    process.env.TMPDIR = scratch;
    try {
      await closeLabelReader();
      expect(await readLabelTexts(await readFile(join(labelFixtureDir, "label-01.jpg")))).toBeDefined();
      expect(await readdir(scratch)).toEqual([]);
    } finally {
      if (usual === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = usual;
      await rm(scratch, { recursive: true, force: true });
    }
  });
});

describe("reading rendered nutrition panels", () => {
  // Two OCR engines read each of the panels in turn: about a second a panel on a busy machine.
  it("never gives a figure the panel does not show, and reads at least nine in ten of the printed ones", async () => {
    const fixtures = JSON.parse(await readFile(join(labelFixtureDir, "truth.json"), "utf8")) as LabelFixture[];
    expect(new Set(fixtures.map((fixture) => fixture.layout))).toEqual(new Set(layouts));
    const found = [];
    for (const { file } of fixtures) {
      const texts = await readLabelTexts(await readFile(join(labelFixtureDir, file)));
      expect(texts, "the OCR engine must load from the installed packages").toBeDefined();
      found.push(agreedPanel(texts ?? []));
    }
    const score = scoreLabels(fixtures, found);
    expect(score.wrong, score.wrong.join("\n")).toEqual([]);
    expect(score.right / score.printed).toBeGreaterThanOrEqual(0.9);
  }, 120_000);
});
