// A lone UTF-16 surrogate (half of a pair, as a cut-off emoji leaves it) has no UTF-8 form.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with every lone surrogate replaced by one U+FFFD, so that what is stored is valid UTF-8
 * and the history answers exactly what the echo did.
 */
export function wellFormedText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}
