/** A picture to scale: an object URL of the file, or its bytes. */
export interface ScaleRequest {
  id: number;
  source: string | Blob;
  maxWidth: number;
}

export type ScaleReply = { id: number; picture: Blob } | { id: number; error: string };
