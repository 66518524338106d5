/**
 * Line breaks other than CR and LF: the vertical tab and form feed of text taken from a
 * PDF, the file, group and record separators, NEL (U+0085) and the Unicode line and
 * paragraph separators. Some readers split lines on them and others do not, so a text that
 * holds one can be read as two different things.
 */
// eslint-disable-next-line no-control-regex
const OTHER_LINE_BREAKS = /[\u000b\u000c\u001c-\u001e\u0085\u2028\u2029]/g;

/** Control characters but tab and the line ends, DEL, the C1 controls, and the bidirectional controls. */
const INERT_DROPPED =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A text of an analysis as it is kept, shown and exported: every line break a plain line
 * end, without controls or characters that reorder what is shown. Tabs, CR and LF stay.
 */
export function inertText(text: string): string {
  return text.replace(OTHER_LINE_BREAKS, '\n').replace(INERT_DROPPED, '');
}
