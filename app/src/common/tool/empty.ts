/** Records are never empty; absent, null, '', 0, false and [] are. */
export function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 0 ||
    value === false ||
    (Array.isArray(value) && value.length === 0)
  );
}

export function isNotEmpty(value: unknown): boolean {
  return !isEmpty(value);
}
