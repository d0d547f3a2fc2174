/** A file handed to the share sheet: a plain file of the files port, with its type. */
export interface SharedFile {
  path: string;
  mimeType: string;
  /** The name the receiving app sees; the path's last segment when absent. */
  name?: string;
}

/**
 * The system share sheet. Each call resolves with true once the sheet took the content, false when
 * there is no share sheet here or it cannot take this content. A user who closes the sheet without
 * choosing is not a failure: it resolves true.
 */
export interface SharePort {
  shareText(text: string, subject?: string): Promise<boolean>;
  shareFiles(files: SharedFile[], text?: string): Promise<boolean>;
}
