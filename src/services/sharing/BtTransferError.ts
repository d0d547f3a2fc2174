/** A Bluetooth step that got no usable answer from the peer; the message is the user's text. */
export class BtTransferError extends Error {
  readonly code = 'BT_TRANSFER';
  constructor(message: string) {
    super(message);
    this.name = 'BtTransferError';
  }
}
