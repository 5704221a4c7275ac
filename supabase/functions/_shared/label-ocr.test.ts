// The offline label reader against rendered nutrition panels (scripts/product-label-fixtures.ts):
// varied fonts, sizes, languages, number styles, tilt and JPEG quality, with the values each
// panel shows beside them. Reading time is measured in bench/, not here.
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeLabelReader, readLabelTexts } from "./label-ocr.ts";
import { agreedValues, panelFields, panelValues } from "./label-panel.ts";

const fixtureDir = resolve(import.meta.dirname, "../../../server/fixtures/product-labels");

interface Fixture {
  file: string;
  truth: Record<(typeof panelFields)[number], number | null>;
}

afterAll(() => closeLabelReader());

describe("reading rendered nutrition panels", () => {
  it("gets at least 90 % of the fields right and reports no wrong figure on more than one panel in ten", async () => {
    const fixtures = JSON.parse(await readFile(join(fixtureDir, "truth.json"), "utf8")) as Fixture[];
    expect(fixtures.length).toBeGreaterThanOrEqual(20);
    let right = 0;
    const misread: string[] = [];
    for (const { file, truth } of fixtures) {
      const texts = await readLabelTexts(await readFile(join(fixtureDir, file)));
      expect(texts, "the OCR engine must load from the installed packages").toBeDefined();
      const read = agreedValues((texts ?? []).map(panelValues));
      for (const field of panelFields) {
        const expected = truth[field] ?? undefined;
        if (read[field] === expected) right += 1;
        else if (read[field] !== undefined) misread.push(`${file} ${field}: ${read[field]} for ${expected}`);
      }
    }
    expect(right / (fixtures.length * panelFields.length)).toBeGreaterThanOrEqual(0.9);
    expect(misread.length, misread.join("\n")).toBeLessThanOrEqual(fixtures.length / 10);
  }, 120_000);
});
