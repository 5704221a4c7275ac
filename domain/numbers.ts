export { finiteNumber, roundToStep, roundToTenth } from "./shared.ts";
