/** How a value is named in an error message: by its kind, never by its (possibly huge) content. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return value.length > 40 ? `text of ${value.length} characters` : 'text';
    case 'number':
      return Number.isInteger(value) ? `the number ${value}` : 'a number';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      return 'a record';
    default:
      return typeof value;
  }
}
