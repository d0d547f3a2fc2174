/** The accounts and babies of the backup tests' store, in the order they are made; the first account ends signed in. */
export const BACKUP_STORE_PLAN: readonly (readonly [account: string, babies: readonly string[]])[] = [
  ['13800138000', ['小禾', '小苗']],
  ['13900139000', ['朵朵']],
];
