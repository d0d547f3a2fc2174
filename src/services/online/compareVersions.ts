/**
 * Compares two version texts by their first three numbers: 1 when `a` is higher, -1 when lower, 0
 * when equal. Pieces are split at ".", "+" and "-"; non-digits are dropped ("v1" reads 1), an empty
 * piece reads 0, and pieces after the third do not count ("1.5.0+12" equals "1.5.0").
 */
export function compareVersions(a: string, b: string): 1 | 0 | -1 {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  for (let i = 0; i < 3; i++) {
    if (left[i] > right[i]) return 1;
    if (left[i] < right[i]) return -1;
  }
  return 0;
}

function versionNumbers(text: string): [number, number, number] {
  const pieces = text.split(/[.+-]/);
  const numberAt = (i: number): number => {
    const digits = (pieces[i] ?? '').replace(/\D/g, '');
    return digits === '' ? 0 : Number.parseInt(digits, 10);
  };
  return [numberAt(0), numberAt(1), numberAt(2)];
}
