/**
 * Persian (U+06F0–06F9) and Arabic-Indic (U+0660–0669) digits as the Latin ones a number field
 * validates and sends; every other character is kept, so the field's own rules still refuse it.
 */
export function latinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) & 0xf));
}
