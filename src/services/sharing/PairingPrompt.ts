/** What pairing needs of the asking phone's screen while it waits for the other phone's user. */
export interface PairingPrompt {
  /**
   * Shows the six digits the other phone shows its user too; resolves true once this phone's user
   * has confirmed them, false when the user gives up. Pairing ends as no at once on false.
   */
  confirmCode(code: string): Promise<boolean>;
  /** The other phone has said yes; pairing still waits for `confirmCode`. */
  peerAgreed(): void;
  /** The other phone speaks only the old wire and cannot show a code: whether to trust it all the same. */
  confirmOldVersion(): Promise<boolean>;
}
