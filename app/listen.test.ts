/*
 * Checks that binding the same control again replaces the earlier listener instead of adding to
 * it, and that a binding from before a render goes quiet until it is made again. Loops stand in
 * for repeated renders, and `renewBindings` marks a new one.
 */
import { describe, expect, it } from "vitest";
import { listen, renewBindings } from "./listen.ts";

describe("listen", () => {
  it("binds a kept node once however often a render binds it, with the latest listener", () => {
    const button = document.createElement("button");
    const heard: string[] = [];
    for (const render of ["first", "second", "third"]) listen(button, "click", "action", () => heard.push(render));
    button.click();
    expect(heard).toEqual(["third"]);
  });

  it("keeps the bindings of other names and other events on the same node", () => {
    const field = document.createElement("input");
    const heard: string[] = [];
    for (let render = 0; render < 2; render += 1) {
      listen(field, "input", "draft", () => heard.push("draft"));
      listen(field, "input", "filter", () => heard.push("filter"));
      listen(field, "change", "draft", () => heard.push("change"));
    }
    field.dispatchEvent(new Event("input"));
    field.dispatchEvent(new Event("change"));
    // The second pass removes and adds "draft" and then "filter", so their order holds; the type
    // is part of the key, so the "change" binding named "draft" is a separate one.
    expect(heard).toEqual(["draft", "filter", "change"]);
  });

  it("replaces a capturing binding too", () => {
    const form = document.createElement("form");
    const inner = form.appendChild(document.createElement("input"));
    let heard = 0;
    for (let render = 0; render < 2; render += 1) listen(form, "invalid", "details", () => (heard += 1), { capture: true });
    // This event does not bubble, so the form hears it only while capturing. Removal must pass the
    // same capture flag, or the first listener would stay and the count be 2.
    inner.dispatchEvent(new Event("invalid"));
    expect(heard).toBe(1);
  });
});

describe("a binding after a render", () => {
  it("on a node still on the page, stops answering when the render does not make it again, and answers once remade", () => {
    // The button must be on the page, as a detached node answers whatever render its binding came
    // from.
    const button = document.body.appendChild(document.createElement("button"));
    const heard: string[] = [];
    listen(button, "click", "strict-switch", () => heard.push("strict"));
    renewBindings();
    button.click();
    listen(button, "click", "action", () => heard.push("action"));
    button.click();
    listen(button, "click", "strict-switch", () => heard.push("strict again"));
    button.click();
    // The first click adds nothing; the second reaches only "action"; the third reaches both, with
    // the remade binding last.
    expect(heard).toEqual(["action", "action", "strict again"]);
  });
});
