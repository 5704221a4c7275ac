// The hour a test file runs at. TEST_NOW (an ISO instant) sets every clock of the file to start
// there, the test's, the server's, its embedded database's (which reads the process's Date) and
// every browser page's, and they move on in real time from it, so a run at any hour takes seconds,
// not a day. `npm run test:hours` runs the clock-dependent files at hours spread over a day this way.

/** Replaces this realm's Date by one that reads the real clock moved by `shiftMs`. */
function shiftDate(shiftMs: number): void {
  const Real = Date;
  function Shifted(this: unknown, ...args: unknown[]): unknown {
    if (!new.target) return new Real(Real.now() + shiftMs).toString();
    return args.length ? Reflect.construct(Real, args) : new Real(Real.now() + shiftMs);
  }
  // Not enumerable, as on Date itself: a fake clock installed over this one copies the enumerable ones.
  for (const [name, value] of Object.entries({ now: () => Real.now() + shiftMs, parse: Real.parse, UTC: Real.UTC })) {
    Object.defineProperty(Shifted, name, { value, writable: true, configurable: true });
  }
  Shifted.prototype = Real.prototype;
  globalThis.Date = Shifted as unknown as DateConstructor;
}

function shiftOf(now: string | undefined): number {
  if (!now) return 0;
  const at = Date.parse(now);
  if (Number.isNaN(at)) throw new Error(`TEST_NOW is not an instant: ${now}`);
  return at - Date.now();
}

/** How far this file's clocks run from the real one; 0 without TEST_NOW. */
export const clockShiftMs = shiftOf(process.env.TEST_NOW);
if (clockShiftMs) shiftDate(clockShiftMs);

/** The same clock for a page, run before its own scripts; nothing without TEST_NOW. */
export const pageClockScript = clockShiftMs ? `(${shiftDate.toString()})(${clockShiftMs});` : "";
