// Lengths of names and file names count UTF-16 code units, as the project
// file's limits do. A cut never ends in the first half of a character written
// as two code units: half of one cannot be stored in a file name, and it would
// not read back as the same text.

/** At most `max` code units of the text's start, ending before any half character. */
export function cutToCodeUnits(text: string, max: number): string {
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
