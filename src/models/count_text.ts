// A count and its noun, in the singular for one: "1 code", "2 codes", "0 codes".

/** "1 code", "3 codes"; `plural` for nouns that do not just take an "s". */
export function countText(n: number, singular: string, plural = `${singular}s`): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/** "3 codes", and "3 codes, 1 top-up" once a top-up was sold: top-ups are not codes. */
export function codesText(codes: number, topUps = 0): string {
  const text = countText(codes, 'code');
  return topUps > 0 ? `${text}, ${countText(topUps, 'top-up')}` : text;
}
