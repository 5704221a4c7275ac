// One sender process of the many coaches' bench: sends its share of the coaches' requests and
// answers their times.
import { coachesAtWork, type SenderShare } from "./coaches.ts";

process.once("message", (share: SenderShare) => {
  void coachesAtWork(share.target, share.coaches, share.first).then((result) => process.send?.(result, () => process.disconnect()));
});
