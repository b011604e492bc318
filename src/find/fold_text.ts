// Scripts whose combining marks are vowels and consonant signs: taking them away would make
// different words the same (Devanagari to Sinhala, Thai, Lao, Tibetan, Myanmar).
const MARKS_ARE_LETTERS = /[\u0900-\u0DFF\u0E00-\u0FFF\u1000-\u109F]/u;
const MARK_RUN = /(.)(\p{M}+)/gsu;

/**
 * A text as the find screen compares it: compatibility forms and ligatures opened ("ﬁ" as "fi"),
 * case folded ("ß" as "ss", a final sigma as any sigma), and accents and other diacritics taken
 * off, except where a script writes its vowels with them.
 */
export function foldText(text: string): string {
  const folded = text.normalize('NFKD').toUpperCase().toLowerCase().normalize('NFKD');
  return folded.replace(MARK_RUN, (run: string, base: string) => (MARKS_ARE_LETTERS.test(base) ? run : base));
}

/** The folded words of a query, empty ones left out. */
export function foldedWords(query: string): string[] {
  return foldText(query)
    .split(/\s+/u)
    .filter((word) => word !== '');
}
