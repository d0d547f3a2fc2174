/** A family phone asks to be trusted; `respond` gives the user's answer (the first call decides). */
export interface LanPairRequest {
  readonly name: string;
  /** The requester's IP address (the connection's remote address). */
  readonly address: string;
  readonly respond: (answer: boolean) => void;
}
