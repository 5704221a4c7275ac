/*
 * Checks the fasting dial from its number rules up to its events. The first group tests rounding
 * and the conversion of a pointer position into hours as plain functions. The second builds the
 * dial with a custom hours field beside it, calls bindDial once both exist, and sends key, pointer
 * and change events, reading the outcome from state.hours, the page and the recorded haptic calls.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { state } from "../state.ts";
import { setUpApp, type FakeNative } from "../../testkit/index.ts";
import { bindDial, dialHours, dialView, hoursAtOffset, setHours } from "./fasting-dial.ts";

describe("dial values", () => {
  // Values are held between 1 and 24 and rounded to the nearest half hour, with the midpoint 7.25
  // going up to 7.5. NaN and infinity give 16.
  it.each([
    [0.3, 1],
    [30, 24],
    [7.25, 7.5],
    [7.3, 7.5],
    [7.2, 7],
    [Number.NaN, 16],
    [Number.POSITIVE_INFINITY, 16],
  ])("%d gives %d", (value, hours) => {
    expect(dialHours(value)).toBe(hours);
  });

  // Offsets are measured from the centre with y growing downwards, and a full turn is 24 hours, so
  // a quarter turn is 6. Straight up is 0 and is raised to 1, while a hair to its left is about
  // 23.98 and rounds to 24.
  it.each([
    ["12 o'clock", 0, -100, 1],
    ["just before 12 o'clock", -0.5, -100, 24],
    ["3 o'clock", 100, 0, 6],
    ["6 o'clock", 0, 100, 12],
    ["9 o'clock", -100, 0, 18],
  ])("dragging to %s", (_, dx, dy, hours) => {
    expect(dialHours(hoursAtOffset(dx, dy))).toBe(hours);
  });
});

describe("the dial on the page", () => {
  let native: FakeNative;

  beforeEach(() => {
    native = setUpApp().native as FakeNative;
    document.body.innerHTML = `${dialView()}<input id="custom-hours" type="number" min="1" max="24" step="0.5" value="16">`;
    bindDial();
  });

  const dial = (): HTMLElement => document.getElementById("fast-dial") as HTMLElement;
  const haptics = (): number => native.calls().filter((call) => call.op === "haptic").length;

  it("buzzes only when the value changes and shows the new value everywhere", () => {
    // The dial already stands at 16, so setting it again must not buzz.
    setHours(16);
    expect(haptics()).toBe(0);
    setHours(7.3);
    expect(haptics()).toBe(1);
    expect(state.hours).toBe(7.5);
    expect(document.querySelector("[data-dial-hours]")?.textContent).toBe("7.5h");
    expect(dial().getAttribute("aria-valuenow")).toBe("7.5");
    expect((document.getElementById("custom-hours") as HTMLInputElement).value).toBe("7.5");
  });

  it.each([
    ["ArrowRight", 16.5],
    ["ArrowUp", 16.5],
    ["ArrowLeft", 15.5],
    ["ArrowDown", 15.5],
  ])("%s steps half an hour and keeps the page from scrolling", (key, hours) => {
    // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
    // did.
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    dial().dispatchEvent(event);
    expect(state.hours).toBe(hours);
    expect(event.defaultPrevented).toBe(true);
  });

  it("stops at the ends when stepped by keys", () => {
    setHours(24);
    dial().dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", cancelable: true }));
    expect(state.hours).toBe(24);
  });

  it("follows the pointer only while dragging", () => {
    const pointer = (type: string, clientX: number, clientY: number): void =>
      void dial().dispatchEvent(new PointerEvent(type, { clientX, clientY, pointerId: 1 }));
    pointer("pointermove", 100, 0);
    expect(state.hours).toBe(16);
    // The same position that was ignored a moment ago now counts: (100, 0) is 3 o'clock, or 6
    // hours.
    pointer("pointerdown", 100, 0);
    expect(state.hours).toBe(6);
    pointer("pointermove", 0, 100);
    expect(state.hours).toBe(12);
    pointer("pointerup", 0, 100);
    // This would give 18 if the drag were still active.
    pointer("pointermove", -100, 0);
    expect(state.hours).toBe(12);
  });

  it.each([
    ["0.3", 1],
    ["30", 24],
    ["7.3", 7.5],
    ["", 16],
  ])("the custom field %j sets %d", (typed, hours) => {
    // Starts away from 16, so the empty field's result shows that a value was set and not merely
    // left unchanged.
    setHours(12);
    const custom = document.getElementById("custom-hours") as HTMLInputElement;
    custom.value = typed;
    custom.dispatchEvent(new Event("change"));
    expect(state.hours).toBe(hours);
  });
});
