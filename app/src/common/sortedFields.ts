/** A form's fields in name order: two calls asking the same thing give the same list. */
export function sortedFields(data: Record<string, unknown>): [string, unknown][] {
  return Object.keys(data)
    .sort()
    .map((k) => [k, data[k]]);
}
