// The test kit's packaged texts: the same language files the build writes, read once per test
// file and handed to the language module, so a test that picks a language sees every module's
// translations without fetching anything.
import { useDictionarySource } from "../modules/coach-upgrade-1.2/i18n.ts";
import { languageFiles } from "../scripts/language-files.ts";

const read = await languageFiles();

export const packagedTexts = read.files;
/** What the build leaves out of the language files, and why; the language files' test fails on any. */
export const languageFileProblems = read.problems;

// Every text is in the first file here; a part adds nothing.
useDictionarySource((code, part) => (part === undefined ? packagedTexts[code] : {}));
