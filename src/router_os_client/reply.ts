// Reading the parts of one reply sentence. Plain string scans, no regular expressions:
// these run once per received sentence.

/** The rest of the first ".tag=" word, or null. */
export function _extractTag(words: readonly string[]): string | null {
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (word.startsWith('.tag=')) return word.slice(5);
  }
  return null;
}

/** The rest of the first "=message=" word, or null. */
export function _extractErrorMessage(words: readonly string[]): string | null {
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (word.startsWith('=message=')) return word.slice(9);
  }
  return null;
}

export function hasWord(words: readonly string[], wanted: string): boolean {
  for (let i = 0; i < words.length; i++) if (words[i] === wanted) return true;
  return false;
}

/**
 * The attributes of one sentence ("=name=value"; the value may itself hold "="), or
 * null when it has none. A later word with the same name wins.
 */
export function _parseReply(words: readonly string[]): Record<string, string> | null {
  let map: Record<string, string> | null = null;
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (word.charCodeAt(0) !== 0x3d /* = */) continue;
    const split = word.indexOf('=', 1);
    if (split < 0) continue;
    // No prototype: a router attribute called __proto__ stays a plain entry.
    if (map === null) map = Object.create(null) as Record<string, string>;
    map[word.slice(1, split)] = word.slice(split + 1);
  }
  return map;
}

/** "[w1, w2]" for a sentence, "[[a, b], [c]]" for a list of them. */
export function describeSentences(sentences: readonly (readonly string[])[]): string {
  return `[${sentences.map((s) => `[${s.join(', ')}]`).join(', ')}]`;
}
