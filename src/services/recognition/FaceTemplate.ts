/** One registered face of a baby: its embedding and, when kept, the path of its aligned PNG picture. */
export class FaceTemplate {
  constructor(
    /** The L2-normalised embedding, normally 192 values. */
    readonly e: readonly number[],
    /** Absolute path of the aligned 112 x 112 PNG, or null. */
    readonly img: string | null = null,
  ) {}
}
