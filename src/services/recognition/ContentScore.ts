/** What a photo shows, as the content analyzer measured it. */
export class ContentScore {
  constructor(
    /** Highest confidence among the baby labels, 0 when none. */
    readonly baby: number,
    /** Highest confidence among the document and screen labels, 0 when none. */
    readonly doc: number,
    /** Highest confidence among the adult labels, 0 when none. */
    readonly adult: number,
    /** Number of faces detected. */
    readonly faces: number,
    /** Share of the picture the face boxes fill, 0..1. */
    readonly faceAreaRatio: number,
    /** Faces aged from 0 up to but not including 18 by the age model. */
    readonly child: number,
    /** Faces aged 18 or more by the age model. */
    readonly adultFaces: number,
    /** Identity distance of the photo to the baby, null when not measured. */
    readonly match: number | null,
    /** False only when image labelling failed. */
    readonly valid: boolean,
  ) {}

  /** Nothing found; `valid` tells whether labelling ran. */
  static empty(valid: boolean): ContentScore {
    return new ContentScore(0, 0, 0, 0, 0, 0, 0, null, valid);
  }

  toString(): string {
    return (
      `baby=${this.baby} doc=${this.doc} adult=${this.adult} faces=${this.faces} ` +
      `child=${this.child} adultFaces=${this.adultFaces} match=${this.match}`
    );
  }
}
