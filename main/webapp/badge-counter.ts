// The dock badge: the largest count any tab reports. Several tabs of one user report the same
// unread count, so the counts are not summed.

export interface BadgeCounterOptions {
  /** Shows a text as the dock badge; the empty text clears it. */
  apply: (text: string) => void;
}

/** Plain decimal digits: the default writing of a number turns to exponents from 1e21 and below 1e-6. */
function decimalText(count: number): string {
  const text = String(count);
  const match = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, whole = '', fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  return digits.length <= point ? digits + '0'.repeat(point - digits.length) : `${digits.slice(0, point)}.${digits.slice(point)}`;
}

export class BadgeCounter {
  /** Tab id → a positive count. */
  readonly counts = new Map<number, number>();
  /** The text last applied. */
  text = '';

  constructor(private readonly options: BadgeCounterOptions) {}

  set(tabId: number, value: unknown): void {
    const count = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
    if (value !== '' && Number.isFinite(count) && count > 0) this.counts.set(tabId, count);
    else this.counts.delete(tabId);
    this.update();
  }

  remove(tabId: number): void {
    if (this.counts.delete(tabId)) this.update();
  }

  private update(): void {
    let largest: number | undefined;
    for (const count of this.counts.values()) if (largest === undefined || count > largest) largest = count;
    const text = largest === undefined ? '' : decimalText(largest);
    if (text === this.text) return;
    this.text = text;
    this.options.apply(text);
  }
}
