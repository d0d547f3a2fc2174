/** A family phone asks to be trusted; `respond` gives the user's answer (the first call decides). */
export interface LanPairRequest {
  readonly name: string;
  /** The requester's IP address (the connection's remote address). */
  readonly address: string;
  /** The six digits the requester shows too; null for a phone that pairs the old way, without a code. */
  readonly code: string | null;
  /** Aborted when the request has ended (answered, or its wait is over): an answer then changes nothing. */
  readonly ended: AbortSignal;
  readonly respond: (answer: boolean) => void;
}
