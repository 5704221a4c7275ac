/*
 * Drives `submit` against small forms put into the document and reads the outcome from the DOM:
 * the button, the marks on the fields, the error area, the toast text and the focus. An operation
 * that throws stands for a failed submission. `submit` catches that error and reports it after
 * restoring the button, so each test can await it and then check the page. Every test starts from
 * `setUpApp`, and the elements are found by fixed ids.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FieldError, submit, submitTexts } from "./submit.ts";
import { setUpApp } from "../testkit/index.ts";

beforeEach(() => {
  setUpApp();
});

describe("submit", () => {
  // Without the error area, `report` finds no `.form-error` in the form and falls through to the
  // toast.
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
    // Filled from inside the operation, because by the time `submit` resolves its `finally` block
    // has already enabled the button and put the label back.
    let during: [boolean, string] = [false, ""];
    await submit(target, async () => {
      during = [button.disabled, button.textContent ?? ""];
    });
    expect(during).toEqual([true, submitTexts.working]);
    // Comparing `innerHTML` proves that the `<b>` inside the label survives; a label restored as
    // plain text would lose it.
    expect([button.disabled, button.innerHTML]).toEqual([false, "<b>Save</b>"]);
  });

  // Each row also checks the other place, so a failure shown in both the area and the toast fails
  // the test.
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

  describe("a failure about one field", () => {
    function fieldForm(): HTMLFormElement {
      document.body.insertAdjacentHTML(
        "beforeend",
        '<form id="g"><label class="field" for="name"><span>Name</span><input id="name" name="name" aria-describedby="name-hint"></label>' +
          '<p id="name-hint">As on the card.</p><input name="kg"><p class="form-error" role="alert"></p><button type="submit">Save</button></form>',
      );
      return document.getElementById("g") as HTMLFormElement;
    }

    // Takes the error first and throws it only when `submit` runs the operation, so table rows can
    // hold ready-made failures.
    const fail = (error: Error) => async (): Promise<void> => {
      throw error;
    };

    it("marks the field invalid, describes it by the message beside it and gives it the focus", async () => {
      const target = fieldForm();
      await submit(target, fail(new FieldError("name", "Enter a client name.")));
      const name = target.querySelector<HTMLInputElement>("#name");
      const message = document.getElementById("name-error");
      expect(name?.getAttribute("aria-invalid")).toBe("true");
      // The hint's id must stay in front: the message is appended to the description, not put in
      // its place.
      expect(name?.getAttribute("aria-describedby")).toBe("name-hint name-error");
      expect([message?.textContent, message?.getAttribute("role")]).toEqual(["Enter a client name.", "alert"]);
      // The input sits inside its label, so the message follows the label rather than the input.
      expect(name?.closest("label")?.nextElementSibling).toBe(message);
      expect(document.activeElement).toBe(name);
      // The field's message carries `form-error` too, so `:not(.field-error)` is needed to reach
      // the form's own area, which stays empty.
      expect(target.querySelector(".form-error:not(.field-error)")?.textContent).toBe("");
    });

    // The `kg` input has no id, so its message id is built from its name, giving `kg-error`.
    it.each([
      ["succeeds", async (): Promise<void> => undefined, null],
      ["fails about another field", fail(new FieldError("kg", "Enter a weight.")), "kg-error"],
    ])("takes the marks away when the next submission %s", async (_case, operation, described) => {
      const target = fieldForm();
      await submit(target, fail(new FieldError("name", "Enter a client name.")));
      await submit(target, operation);
      const name = target.querySelector("#name");
      // Only the message's own id is removed: "name-hint name-error" goes back to "name-hint".
      expect([name?.getAttribute("aria-invalid"), name?.getAttribute("aria-describedby")]).toEqual([null, "name-hint"]);
      expect(document.getElementById("name-error")).toBeNull();
      expect(target.querySelector('[name="kg"]')?.getAttribute("aria-describedby") ?? null).toBe(described);
    });

    it("treats a field the form does not have as a failure of the whole form", async () => {
      const target = fieldForm();
      await submit(target, fail(new FieldError("missing", "Something is off.")));
      expect(target.querySelector(".form-error")?.textContent).toBe("Something is off.");
      expect(target.querySelector("[aria-invalid]")).toBeNull();
    });

    it("gives the focus back to the button that disabling took it from", async () => {
      const target = fieldForm();
      const button = target.querySelector<HTMLButtonElement>("button");
      button?.focus();
      await submit(target, async () => {
        // Blurring by hand leaves the body active, which is the state in which `report` returns
        // the focus to the button.
        button?.blur();
        throw new Error("The service is resting.");
      });
      expect(document.activeElement).toBe(button);
    });
  });
});
