/** An 11-character phone as its first 3 characters, "****" and its last 4; any other text unchanged. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
