/*
 * Checks the rules for stored photos in three stages: which texts count as a displayable photo,
 * how an image's size is reduced, and how a chosen file becomes a JPEG text. The conversion tests
 * replace bitmap decoding and canvas encoding with fakes that record their calls, so the
 * assertions cover sizes, arguments and errors, not real pixels. The fakes are rebuilt before each
 * conversion test and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { imageData, safePhoto, scaledSize } from "./photos.ts";

describe("safePhoto", () => {
  it.each([
    ["data:image/jpeg;base64,/9j/4AAQ==", true],
    ["data:image/png;base64,iVBOR+/=", true],
    ["data:image/webp;base64,UklG", true],
    ["data:image/gif;base64,R0lG", false],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["data:image/jpg;base64,/9j/", false],
    ["data:image/jpeg;base64,", false],
    ["data:image/jpeg;base64,abc def", false],
    ['data:image/jpeg;base64,abc"onerror=', false],
    ["data:image/jpeg;base64,abc\n", false],
    ["https://x/y.jpg", false],
    ["DATA:IMAGE/JPEG;BASE64,abc", false],
    [" data:image/jpeg;base64,abc", false],
  ])("%j accepted: %s", (text, accepted) => {
    // An accepted text must come back unchanged. The row ending in a newline must fail too:
    // without the m flag, $ in JavaScript matches only at the very end of the text.
    expect(safePhoto(text)).toBe(accepted ? text : "");
  });

  it.each([null, undefined, 42, { src: "data:image/jpeg;base64,abc" }])("non-text %j gives empty text", (value) => {
    expect(safePhoto(value)).toBe("");
  });
});

describe("scaledSize", () => {
  // The 1 × 5000 row covers the lower bound: the scale is 0.2, the width becomes 0.2 and floors to
  // 0, and is then raised to 1.
  it.each([
    [4000, 3000, 1000, 750],
    [800, 600, 800, 600],
    [3000, 1999, 1000, 666],
    [1000, 1000, 1000, 1000],
    [1200, 4800, 250, 1000],
    [1, 5000, 1, 1000],
  ])("%i × %i fits into %i × %i", (width, height, expectedWidth, expectedHeight) => {
    expect(scaledSize(width, height)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});

describe("imageData", () => {
  let drawn: unknown[][];
  let encoded: { width: number; height: number; type: string | undefined; quality: unknown }[];
  // The fake decoder reads this flag when it is called, so a test can switch it off after the
  // setup has run.
  let decodable: boolean;
  const closed = vi.fn();

  beforeEach(() => {
    drawn = [];
    encoded = [];
    decodable = true;
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async (file: File) => {
        if (!decodable) throw new DOMException("bad image", "InvalidStateError");
        // The fake bitmap takes its size from the file name, so "4000x3000.png" decodes to 4000 by
        // 3000. A photo that reaches decoding needs a name of that form.
        const [width, height] = file.name.split(".")[0]!.split("x").map(Number);
        return { width, height, close: closed };
      }),
    );
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      drawImage: (...args: unknown[]) => drawn.push(args),
    } as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(function (this: HTMLCanvasElement, type?: string, quality?: unknown) {
      encoded.push({ width: this.width, height: this.height, type, quality });
      return "data:image/jpeg;base64,/9j/AAAA";
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // This mock is shared by the whole block; without clearing, the called-once checks could count
    // calls from earlier tests.
    closed.mockClear();
  });

  // The default of 16 bytes keeps the file from being empty, since an empty file counts as no
  // choice.
  const photo = (name: string, type: string, bytes = 16): File => new File([new Uint8Array(bytes)], name, { type });

  it.each([
    ["4000x3000.png", "image/png", 1000, 750],
    ["800x600.webp", "image/webp", 800, 600],
    ["3000x1999.jpg", "image/jpeg", 1000, 666],
  ])("%s is stored as a %i × %i JPEG at quality 0.72", async (name, type, width, height) => {
    await expect(imageData(photo(name, type))).resolves.toBe("data:image/jpeg;base64,/9j/AAAA");
    expect(encoded).toEqual([{ width, height, type: "image/jpeg", quality: 0.72 }]);
    // The first argument is the bitmap itself; the slice leaves position and size.
    expect(drawn[0]?.slice(1)).toEqual([0, 0, width, height]);
    expect(closed).toHaveBeenCalledOnce();
  });

  it.each([
    ["no file", null],
    ["an empty file", new File([], "0x0.png", { type: "image/png" })],
  ])("%s gives none", async (_case, file) => {
    await expect(imageData(file)).resolves.toBeUndefined();
  });

  it.each([
    ["a GIF", photo("10x10.gif", "image/gif"), "Choose a JPEG, PNG or WebP photo."],
    ["an SVG", photo("10x10.svg", "image/svg+xml"), "Choose a JPEG, PNG or WebP photo."],
    ["a file of 15,000,001 bytes", photo("10x10.png", "image/png", 15_000_001), "Choose a photo smaller than 15 MB."],
  ])("%s is refused", async (_case, file, message) => {
    await expect(imageData(file)).rejects.toThrow(message);
    // Nothing encoded shows that the refusal came before any canvas work.
    expect(encoded).toEqual([]);
  });

  it("accepts exactly 15,000,000 bytes", async () => {
    await expect(imageData(photo("10x10.png", "image/png", 15_000_000))).resolves.toMatch(/^data:image\/jpeg;base64,/);
  });

  it("a file that cannot be decoded fails with a clear text", async () => {
    decodable = false;
    await expect(imageData(photo("10x10.jpg", "image/jpeg"))).rejects.toThrow("This photo could not be read. Choose another photo.");
  });

  it("a canvas that cannot encode fails instead of storing an empty image", async () => {
    // A canvas without pixels returns "data:," instead of throwing, so the prefix check has to
    // catch it. The bitmap must still be closed on this path.
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:,");
    await expect(imageData(photo("10x10.jpg", "image/jpeg"))).rejects.toThrow("This photo could not be read. Choose another photo.");
    expect(closed).toHaveBeenCalledOnce();
  });
});
