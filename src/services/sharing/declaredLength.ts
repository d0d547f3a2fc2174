/** The "Content-Length" header as a whole number, or null when absent or not a plain decimal. */
export function declaredLength(headers: Readonly<Record<string, string>>): number | null {
  const text = headers['content-length'];
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}
