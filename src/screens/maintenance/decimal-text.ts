const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A numeric entry read as a decimal number, blanks around it ignored and a blank text read as 0.
 * Text that is no number gives null: stored as null, every reader then takes the member's default.
 */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
