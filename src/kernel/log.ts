/** Plain log lines with a place prefix; secrets are masked before anything is printed. */

const secretPatterns: [RegExp, string][] = [
  [/(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1***'],
  [/([?&](?:token|access_token|refresh_token|code|password)=)[^&\s"']+/gi, '$1***'],
  [/("(?:access_token|refresh_token|token|password|new_password|code|id_token)"\s*:\s*")[^"]*"/gi, '$1***"'],
  [/\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, '***'],
];

export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of secretPatterns) out = out.replace(pattern, replacement);
  return out;
}

type Sink = (line: string) => void;
let sink: Sink = (line) => console.log(line);

/** Tests capture log lines through this. */
export function setLogSink(next: Sink | null): void {
  sink = next ?? ((line) => console.log(line));
}

export function debugPrint(line: string): void {
  sink(redactSecrets(line));
}

/** Never throws: a thrown value may be an object whose own "toString" is not a function. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export function stackOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return new Error(errorText(error)).stack ?? '';
}

/** One line: prefix, the error's text, a line break and the stack trace. */
export function logError(prefix: string, error: unknown): void {
  debugPrint(`${prefix}${errorText(error)}\n${stackOf(error)}`);
}
