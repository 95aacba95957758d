/** The number a version part starts with, or NaN when it has no leading digit. */
function leadingNumber(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number(digits[0]) : NaN;
}

/** -1 when `a` is older than `b`, 1 when newer, 0 when no part decides ("1.3" equals "1.3.0"). */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = String(a).split('.');
  const right = String(b).split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const l = leadingNumber(left[i]);
    const r = leadingNumber(right[i]);
    // A missing or digitless part on either side decides nothing.
    if (Number.isNaN(l) || Number.isNaN(r)) continue;
    if (l < r) return -1;
    if (l > r) return 1;
  }
  return 0;
}
