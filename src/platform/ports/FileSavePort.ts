/** Saving a copy of a file where the user keeps downloads (a browser's download), outside the app. */
export interface FileSavePort {
  /** True once the copy was handed over; false where this runtime cannot save files for the user. */
  saveCopy(path: string, name: string, mimeType: string): Promise<boolean>;
}
