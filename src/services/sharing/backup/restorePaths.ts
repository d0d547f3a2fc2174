/** The extraction directory of a restore, in the temporary directory. */
export const RESTORE_OUT = 'restore_out';
/** Where the current trees wait while the restored ones are moved in, in the temporary directory. */
export const RESTORE_ASIDE = 'restore_old';
