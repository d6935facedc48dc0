/** A piece of a name or title: `kept` pieces are not broken across lines while they fit on one. */
export interface WordRun {
  text: string;
  kept: boolean;
}

/**
 * The words of a text, with a parenthesised group ("(0-1 anys)") as one word, and everything between spaces as
 * plain text otherwise. A parenthesis without its partner is an ordinary character.
 */
const WORDS = /(?:\([^()]*\)|[^\s(])+|\(|\s+/g;

/** Characters after which a browser may end a line inside a word. */
const BREAKS_INSIDE = /[-\u2010-\u2015/]/;

/**
 * Cuts a name or title so that it breaks between words only: a parenthesised group and a word with a hyphen or a
 * slash in it ("0-1", "García-Soler") come as kept pieces, since a browser would otherwise end a line inside them
 * ("Nadons (0-" over "1 anys)"). Everything else is one plain piece per stretch between kept ones. The pieces
 * joined give the text back unchanged.
 */
export function wordRuns(text: string): WordRun[] {
  const runs: WordRun[] = [];
  for (const [word] of text.matchAll(WORDS)) {
    const kept = /\S\s+\S/.test(word) || BREAKS_INSIDE.test(word);
    const last = runs[runs.length - 1];
    if (!kept && last && !last.kept) last.text += word;
    else runs.push({ text: word, kept });
  }
  return runs;
}
