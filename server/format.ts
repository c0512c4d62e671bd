// Texts the server formats for display (the members ending in `Str`); the client shows them unchanged.

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** 125000 -> "125,000" (Latin digits, comma groups). */
export function priceStr(amount: number): string {
  return grouped.format(amount);
}

// The shop is in Iran: the calendar day is the one in Tehran, not in UTC.
const persianDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const tehranTime = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Tehran',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

/** An ISO date-time -> its Persian-calendar date such as "1404/10/02"; "" for an unreadable value. */
export function dateStr(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const parts = persianDate.formatToParts(date);
  return `${part(parts, 'year')}/${part(parts, 'month')}/${part(parts, 'day')}`;
}

/** As dateStr, followed by the Tehran time: "1404/10/02 14:05". */
export function dateTimeStr(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return `${dateStr(iso)} ${tehranTime.format(date)}`;
}
