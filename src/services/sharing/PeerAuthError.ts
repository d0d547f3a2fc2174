/** A paired phone's reply without the proof it must carry, or a phone whose pair secret cannot be read. */
export class PeerAuthError extends Error {
  readonly code = 'PEER_AUTH';
  constructor(what: string) {
    super(`peer not proven: ${what}`);
    this.name = 'PeerAuthError';
  }
}
