/** An account of more than 10 characters shows its first 3, "****", then from the 8th on. */
export function maskAccount(account: string): string {
  if (account.length <= 10) return account;
  return `${account.slice(0, 3)}****${account.slice(7)}`;
}
