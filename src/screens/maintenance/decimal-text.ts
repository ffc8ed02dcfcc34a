const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A numeric entry read as a decimal number, blanks around it ignored and a blank text read as 0.
 * The comma is a decimal mark as Indonesian keyboards write it ("0,5"), and the minus sign
 * "−" a minus. Text that is no number gives null, which the dialog shows as an error.
 */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim().replace(',', '.').replace(/^\u2212/, '-');
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
