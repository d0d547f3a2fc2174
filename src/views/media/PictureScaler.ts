/** Makes the small picture that a cell draws from a plain picture file. */
export interface PictureScaler {
  /** The picture file at `plainPath`, at most `maxWidth` pixels wide, encoded small. */
  scale(plainPath: string, maxWidth: number): Promise<Blob>;
}
