export { finiteNumber } from "./shared.ts";
