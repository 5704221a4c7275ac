// The library's own controls and tags. Its controls are not action strings of the shared dispatch:
// the library binds them itself after every draw.

export const editorFormId = "plan-editor";
export const assignFormId = "plan-assign";
export const assignField = "assign-client";

/** A control of the library's dispatcher; its id lets the focus find it again after a draw. */
export function planButton(label: string, action: string, style = "", idSuffix = ""): string {
  const cls = style ? `btn ${style}` : "btn";
  return `<button type="button" class="${cls}" id="pl-act-${action}${idSuffix}" data-plan-action="${action}">${label}</button>`;
}

/** A tag holding markup: fixed text, or data wrapped by `dataText`. */
export const tag = (text: string, cls = ""): string => `<span class="tag${cls ? ` ${cls}` : ""}">${text}</span>`;
