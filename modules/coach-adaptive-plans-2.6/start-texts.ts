// The adaptive plans' texts the first load shows, in English: the Home notice of waiting drafts and
// what generating, applying and rejecting a proposal tell. The Overview card's and the preview's
// are in texts.ts, which loads with them.

export const startTexts = {
  notFound: "Adaptive draft not found.",
  homeEyebrow: "PLAN APPROVAL",
  homeWaiting: "{count, plural, one {# adaptive draft waiting} other {# adaptive drafts waiting}}",
  review: "REVIEW",
  homeText: "Nothing changes for a client until you approve it.",
  reviewClient: "Review {name}",
  clientNotFound: "Client not found.",
  noConsent: "Enable Nerin for this client first.",
  reportFirst: "Generate the weekly report first.",
  building: "Building adaptive plan draft…",
  ready: "Adaptive plan draft ready for your review.",
  rejected: "Adaptive draft rejected.",
  confirmApply: "Apply this client-specific plan now? The current assignment will be preserved in history.",
  appliedTargets: "Adaptive plan applied and approved targets updated.",
  appliedPlain: "Adaptive plan applied.",
} as const;
