// The wire format of the transports. Forms: records become key=value pairs; nested values travel as JSON.
export function encodeForm(data: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(formValue(value))}`);
  }
  return parts.join('&');
}

/** A reply body as the request's dataType asks: "json" parses it, keeping the text when it is not JSON. */
export function decodeReply(text: string, dataType: string): unknown {
  if (dataType !== 'json') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function formValue(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
