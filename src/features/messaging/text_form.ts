/**
 * The plain text form of a scalar (a number in decimal, a bool as true/false); null when absent.
 * Objects and lists have no text form and read as absent: a server value never becomes
 * "[object Object]".
 */
export function textForm(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : null;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    default:
      return null;
  }
}
