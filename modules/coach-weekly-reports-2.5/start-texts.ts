// The weekly reports' texts the first load shows, in English: what generating, publishing, hiding
// and saving a report tell. The Overview card's and the client version form's are in texts.ts,
// which loads with them.

export const startTexts = {
  clientNotFound: "Client not found.",
  noConsent: "Enable Nerin for this client first.",
  notFound: "Report not found.",
  generating: "Generating weekly report…",
  ready: "Weekly report draft ready for review.",
  publishedToast: "Weekly review published to client.",
  hidden: "Weekly review hidden from client.",
  updated: "Client weekly review updated.",
} as const;
