import { beforeEach, describe, expect, it } from "vitest";
import { submit, submitTexts } from "./submit.ts";
import { setUpApp } from "./testing.ts";

beforeEach(() => {
  setUpApp();
});

describe("submit", () => {
  function form(withErrorArea: boolean): HTMLFormElement {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<form id="f"><button type="submit"><b>Save</b></button>${withErrorArea ? '<p class="form-error"></p>' : ""}</form>`,
    );
    return document.getElementById("f") as HTMLFormElement;
  }

  it("shows Working… on a disabled button while running, then gives the label back", async () => {
    const target = form(true);
    const button = target.querySelector("button") as HTMLButtonElement;
    let during: [boolean, string] = [false, ""];
    await submit(target, async () => {
      during = [button.disabled, button.textContent ?? ""];
    });
    expect(during).toEqual([true, submitTexts.working]);
    expect([button.disabled, button.innerHTML]).toEqual([false, "<b>Save</b>"]);
  });

  it.each([
    [true, "error area", ""],
    [false, "toast", "No."],
  ])("with error area %s puts the failure in the %s", async (withErrorArea, _where, toastText) => {
    const target = form(withErrorArea);
    await submit(target, async () => {
      throw new Error("No.");
    });
    expect(target.querySelector(".form-error")?.textContent ?? "").toBe(withErrorArea ? "No." : "");
    expect(document.getElementById("status")?.textContent ?? "").toBe(toastText);
  });
});
