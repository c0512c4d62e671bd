// Pictures drawn on the fly as SVG: no stored art and no fetched fonts. Colours come from the id, so
// a record keeps its picture across restarts.

const FONT = "Vazir, Vazirmatn, Tahoma, 'DejaVu Sans', sans-serif";

/** Characters XML 1.0 allows at all. */
function xmlChar(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return c === 0x9 || c === 0xa || c === 0xd || (c >= 0x20 && c !== 0xfffe && c !== 0xffff);
}

/** Text content safe inside an SVG (XML) element or attribute. */
export function xmlText(text: string): string {
  return Array.from(text)
    .filter(xmlChar)
    .join('')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function hue(id: number): number {
  return (id * 47) % 360;
}

/** Breaks a title into at most maxLines lines of about width characters, at spaces. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1]}…`;
    return kept;
  }
  return lines;
}

function textLines(
  lines: string[],
  x: number,
  firstY: number,
  lineHeight: number,
  size: number,
  fill: string,
): string {
  return lines
    .map(
      (l, i) =>
        `<text x="${x}" y="${firstY + i * lineHeight}" font-size="${size}" fill="${fill}" text-anchor="middle" direction="rtl" font-family="${FONT}">${xmlText(l)}</text>`,
    )
    .join('');
}

function svg(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A portrait book cover, 300×420. */
export function coverSvg(id: number, title: string, subtitle = ''): string {
  const h = hue(id);
  const lines = wrap(title, 14, 4);
  const top = 170 - (lines.length - 1) * 19;
  return svg(
    300,
    420,
    `<rect width="300" height="420" fill="hsl(${h},45%,32%)"/>` +
      `<rect width="22" height="420" fill="hsl(${h},50%,22%)"/>` +
      `<circle cx="250" cy="70" r="90" fill="hsl(${(h + 40) % 360},55%,45%)" opacity="0.35"/>` +
      `<rect x="48" y="90" width="210" height="3" fill="hsl(${h},60%,75%)"/>` +
      `<rect x="48" y="300" width="210" height="3" fill="hsl(${h},60%,75%)"/>` +
      textLines(lines, 153, top, 38, 28, '#ffffff') +
      (subtitle ? textLines([subtitle], 153, 345, 0, 18, `hsl(${h},60%,85%)`) : ''),
  );
}

/** A wide banner, 800×400. */
export function bannerSvg(id: number, title: string): string {
  const h = hue(id);
  const lines = wrap(title, 30, 2);
  const top = 215 - (lines.length - 1) * 30;
  return svg(
    800,
    400,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="hsl(${h},55%,40%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},55%,30%)"/>` +
      `</linearGradient></defs>` +
      `<rect width="800" height="400" fill="url(#g)"/>` +
      `<circle cx="120" cy="330" r="160" fill="#ffffff" opacity="0.08"/>` +
      `<circle cx="700" cy="60" r="120" fill="#ffffff" opacity="0.1"/>` +
      textLines(lines, 400, top, 60, 46, '#ffffff'),
  );
}

/** A square service icon, 200×200: a tile with the title's first letter. */
export function iconSvg(id: number, title: string): string {
  const h = hue(id * 3);
  const letter = Array.from(title.trim())[0] ?? '';
  return svg(
    200,
    200,
    `<rect x="10" y="10" width="180" height="180" rx="36" fill="hsl(${h},55%,45%)"/>` +
      `<circle cx="100" cy="100" r="58" fill="#ffffff" opacity="0.18"/>` +
      textLines([letter], 100, 128, 0, 80, '#ffffff'),
  );
}
