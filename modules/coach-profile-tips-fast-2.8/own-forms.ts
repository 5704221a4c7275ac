// The screens that open from the own cards on Home, loaded together when the first of them shows.
export { fastForm, saveFastForm } from "./fast-form.ts";
export { bindTipDetail, tipDetail } from "./tip-detail.ts";
