// One copy of each repeated text among the documents kept: a big account's documents repeat the
// same uid, partner names, types and dates thousands of times, and each parsed message brings its
// own copy of every one of them.

/** The table starts afresh past this many texts, so that it never holds more than a bounded few. */
const MOST_KEPT = 20_000;
/** Longer texts are seldom repeated: they are kept as they came. */
const LONGEST = 128;

export class SharedStrings {
  private table = new Map<string, string>();

  /** The kept copy of the text, which becomes the kept one when it is new. */
  shared(text: string): string {
    if (text.length > LONGEST) return text;
    const known = this.table.get(text);
    if (known !== undefined) return known;
    if (this.table.size >= MOST_KEPT) this.table = new Map();
    this.table.set(text, text);
    return text;
  }
}
