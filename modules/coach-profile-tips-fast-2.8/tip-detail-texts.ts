// Texts of a tip's detail screen, in English; translated when shown. Texts with {placeholders} are
// whole sentences for `t`. Only the detail's own files import this, so they load with it.

export const tipDetailTexts = {
  fresh: "FRESH RESEARCH · {evidence}",
  notFound: "Tip not found.",
  techniqueHeading: "Technique & evidence",
  researchHeading: "What the research says",
  paperDate: "Paper date: {date}",
  source: "SOURCE",
  openSource: "Open research source ↗",
  readIn: "Read in",
  untranslated: "No translation into this language is available yet, so the tip is shown in English.",
} as const;
