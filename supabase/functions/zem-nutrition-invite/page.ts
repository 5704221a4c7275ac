// What the invitation link shows: a small page (or JSON) that tells the person where to enter the
// code, in the language their browser asks for.

export const languages = ["en", "pap", "sv", "da", "nl", "es"] as const;
/**
 * Derived from the list, so adding a language there makes pageTexts fail to compile until its
 * texts exist.
 */
export type Language = (typeof languages)[number];

/**
 * These are plain text, not markup: invitePage escapes them, while the JSON answer sends steps,
 * once, missing and askAgain as they stand.
 */
export interface PageTexts {
  title: string;
  invited: string;
  steps: string;
  once: string;
  missing: string;
  askAgain: string;
}

/**
 * The record type demands an entry for each language, so a lookup by Language needs no fallback.
 * The texts for steps end in a colon because the code follows directly below them on the page.
 */
export const pageTexts: Readonly<Record<Language, PageTexts>> = {
  en: {
    title: "ZEM Vedoruzod Ezavud invitation",
    invited: "Your coach invited you.",
    steps: "Open ZEM Vedoruzod Ezavud on your phone, go to Dezev → Connect a coach and enter this code:",
    once: "The code works once and expires seven days after your coach made it. Opening this page does not use it.",
    missing: "This invitation link has no code.",
    askAgain: "Ask your coach to send the invitation again.",
  },
  pap: {
    title: "Invitashon di ZEM Vedoruzod Ezavud",
    invited: "Bo coach a invitá bo.",
    steps: "Habri ZEM Vedoruzod Ezavud riba bo telefòn, bai na Dezev → Konektá ku un coach i drenta e kódigo aki:",
    once: "E kódigo ta traha un biahe i ta vense shete dia despues ku bo coach a traha e. Habri e página aki no ta us'é.",
    missing: "E link di invitashon aki no tin kódigo.",
    askAgain: "Pidi bo coach pa manda e invitashon atrobe.",
  },
  sv: {
    title: "Inbjudan till ZEM Vedoruzod Ezavud",
    invited: "Din coach har bjudit in dig.",
    steps: "Öppna ZEM Vedoruzod Ezavud i telefonen, gå till Dezev → Anslut en coach och ange den här koden:",
    once: "Koden fungerar en gång och slutar gälla sju dagar efter att din coach skapade den. Att öppna den här sidan förbrukar den inte.",
    missing: "Den här inbjudningslänken saknar kod.",
    askAgain: "Be din coach att skicka inbjudan igen.",
  },
  da: {
    title: "Invitation til ZEM Vedoruzod Ezavud",
    invited: "Din coach har inviteret dig.",
    steps: "Åbn ZEM Vedoruzod Ezavud på din telefon, gå til Dezev → Forbind en coach og indtast denne kode:",
    once: "Koden virker én gang og udløber syv dage efter, at din coach lavede den. Den bliver ikke brugt, fordi du åbner denne side.",
    missing: "Dette invitationslink har ingen kode.",
    askAgain: "Bed din coach om at sende invitationen igen.",
  },
  nl: {
    title: "Uitnodiging voor ZEM Vedoruzod Ezavud",
    invited: "Je coach heeft je uitgenodigd.",
    steps: "Open ZEM Vedoruzod Ezavud op je telefoon, ga naar Dezev → Een coach koppelen en voer deze code in:",
    once: "De code werkt één keer en verloopt zeven dagen nadat je coach hem heeft gemaakt. Deze pagina openen gebruikt hem niet.",
    missing: "Deze uitnodigingslink heeft geen code.",
    askAgain: "Vraag je coach om de uitnodiging opnieuw te sturen.",
  },
  es: {
    title: "Invitación a ZEM Vedoruzod Ezavud",
    invited: "Tu coach te ha invitado.",
    steps: "Abre ZEM Vedoruzod Ezavud en tu teléfono, ve a Dezev → Conectar con un coach e introduce este código:",
    once: "El código funciona una vez y caduca siete días después de que tu coach lo creara. Abrir esta página no lo usa.",
    missing: "Este enlace de invitación no tiene código.",
    askAgain: "Pide a tu coach que vuelva a enviar la invitación.",
  },
};

/** The most wanted language of an Accept-Language header that the page speaks, else English. */
export function languageOf(header: string | null): Language {
  // A missing or empty header becomes one entry with an empty tag, which matches no language and
  // so ends at English.
  const ranked = (header ?? "")
    .split(",")
    .map((part) => {
      // Lower-casing comes first because the language list is in lower case; "sv-SE" is then cut
      // to its primary part, "sv".
      const [tag = "", ...params] = part.trim().toLowerCase().split(";");
      const quality = params.map((param) => param.trim()).find((param) => param.startsWith("q="));
      // A tag without a q parameter weighs 1. Something like "q=abc" becomes NaN, which fails the
      // weight check below, so the sort never has to compare NaN.
      return { primary: tag.split("-")[0] ?? "", weight: quality ? Number(quality.slice(2)) : 1 };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight);
  // The sort is stable, so tags of equal weight keep the header's order. For
  // "fr-FR,nl;q=0.7,da;q=0.9" the order is fr, da, nl: fr is not spoken here, so da is returned.
  for (const { primary } of ranked) {
    // Searching the list gives back a value typed as Language, with no cast needed. The wildcard
    // "*" equals no entry and is passed over.
    const spoken = languages.find((code) => code === primary);
    if (spoken) return spoken;
  }
  return "en";
}

/**
 * Covers the characters matched in escapeHtml, including both quotes, so escaped text also fits
 * inside a quoted attribute.
 */
const entities: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  // A single pass over the text means the ampersands of inserted entities are not escaped again:
  // "<b>" becomes "&lt;b&gt;".
  return text.replace(/[&<>"']/g, (ch) => entities[ch] ?? ch);
}

/**
 * The styles stay inline because the content policy sent with the page allows inline styles but
 * loads nothing from elsewhere, so a linked stylesheet or web font would be blocked. The code box
 * may break anywhere, since a code can be 64 characters long without a space.
 */
const style =
  "body{margin:0;font-family:system-ui,sans-serif;background:#f4f7f5;color:#16231b;line-height:1.5}" +
  "main{max-width:28rem;margin:0 auto;padding:2rem 1.25rem}" +
  "h1{font-size:1.5rem;margin:0 0 1rem}" +
  ".code{font-size:2rem;font-weight:700;letter-spacing:.12em;background:#fff;border:2px solid #2f7d4f;" +
  "border-radius:.75rem;padding:1rem;text-align:center;overflow-wrap:anywhere}" +
  "small{color:#3d4f44}";

/** The whole page; `code` is empty when the link carried none that can be read. */
export function invitePage(language: Language, code: string): string {
  const texts = pageTexts[language];
  // An empty code is falsy and selects the request to ask again, matching the 400 status that
  // landing chooses by the same test. The code is escaped too, so this function does not depend on
  // its caller having stripped it.
  const body = code
    ? `<h1>${escapeHtml(texts.invited)}</h1><p>${escapeHtml(texts.steps)}</p>` +
      `<p class="code">${escapeHtml(code)}</p><p><small>${escapeHtml(texts.once)}</small></p>`
    : `<h1>${escapeHtml(texts.missing)}</h1><p>${escapeHtml(texts.askAgain)}</p>`;
  // The language goes in unescaped because its type allows only the listed codes, and the style
  // because it is a constant. Texts and code have been escaped by this point.
  return (
    `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">` +
    `<title>${escapeHtml(texts.title)}</title><style>${style}</style></head><body><main>${body}</main></body></html>`
  );
}
