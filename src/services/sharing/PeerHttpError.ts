/** A peer answered a download with another status than 200. */
export class PeerHttpError extends Error {
  readonly code = 'PEER_HTTP_STATUS';
  constructor(readonly status: number) {
    super(`对方返回 ${status}（媒体不存在或已删除）`);
    this.name = 'PeerHttpError';
  }
}
