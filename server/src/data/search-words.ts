/** Words longer than this are cut: nobody types more to find a family. */
const LONGEST_WORD = 100;

/** The blank-separated parts of a text, in lower case. */
function chunksOf(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/u)
    .filter((chunk) => chunk !== '');
}

/**
 * The words under which a family is found by the beginning of a search word: each blank-separated
 * part of its texts, in lower case, and every rest of a part that starts at a letter or digit after
 * another character ("dtd/2020/0089" also as "2020/0089" and "0089"; an e-mail address also as its
 * domain). A search word finds the family when it begins one of them.
 */
export function searchWordsOf(texts: readonly string[]): string[] {
  const words = new Set<string>();
  for (const chunk of texts.flatMap(chunksOf)) {
    words.add(chunk.slice(0, LONGEST_WORD));
    for (const match of chunk.matchAll(/(?<=[^\p{L}\p{N}])[\p{L}\p{N}]/gu)) words.add(chunk.slice(match.index).slice(0, LONGEST_WORD));
  }
  return [...words];
}

/** The words of a search, each to be found at the beginning of one of a family's words. */
export function searchTerms(query: string): string[] {
  return [...new Set(chunksOf(query).map((chunk) => chunk.slice(0, LONGEST_WORD)))];
}

/**
 * Past every text that begins with the word, in the byte order of UTF-8 that both engines compare
 * the words in: `word <= text < pastPrefix(word)` holds for exactly the texts that begin with it.
 */
export function pastPrefix(word: string): string {
  return `${word}\u{10FFFF}`;
}
