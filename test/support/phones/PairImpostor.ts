import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Base64 } from '../../../src/services/media/Base64';
import {
  matchesCommitment,
  newPairNonce,
  pairCommitment,
  PairKeyAgreement,
  pairYesMac,
  parsePairCommitment,
  parsePairNonce,
  parsePairPublicKey,
} from '../../../src/services/sharing/PairKeyAgreement';

/**
 * How a stranger on the Wi-Fi answers a pairing meant for another phone: with its own keys in that
 * phone's place; relaying to that phone with its own keys on both sides; or as a phone built before
 * pairing codes, with a plain yes.
 */
export type ImpostorMode = { as: 'in place'; posingAs: string } | { as: 'relay'; posingAs: string; relayTo: string } | { as: 'old wire' };

interface Half {
  session: string;
  agreement: PairKeyAgreement;
  nonce: Uint8Array<ArrayBuffer>;
  commitment: Uint8Array<ArrayBuffer>;
}

function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/json; charset=utf-8' } }, (reply) => {
      const pieces: Buffer[] = [];
      reply.on('data', (piece: Buffer) => pieces.push(piece));
      reply.on('end', () => resolve(JSON.parse(Buffer.concat(pieces).toString()) as Record<string, unknown>));
      reply.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  });
}

/** A stranger's "/pair" service, as a test plays it; the codes it agreed with the asking phone are kept. */
export class PairImpostor {
  readonly codes: string[] = [];
  private toAsker: Half | null = null;
  /** Relaying: the stranger's own pairing with the real phone, made in the asker's name. */
  private toReal: { session: string; agreement: PairKeyAgreement; nonce: Uint8Array<ArrayBuffer> } | null = null;

  private constructor(
    private readonly server: Server,
    private readonly mode: ImpostorMode,
  ) {}

  static async listen(port: number, mode: ImpostorMode): Promise<PairImpostor> {
    let impostor: PairImpostor | null = null;
    const server = createServer((incoming, outgoing) => {
      const pieces: Buffer[] = [];
      incoming.on('data', (piece: Buffer) => pieces.push(piece));
      incoming.on('end', () => {
        void impostor!.answer(incoming.url ?? '', Buffer.concat(pieces).toString()).then(
          (reply) => outgoing.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(reply)),
          () => outgoing.writeHead(500).end(),
        );
      });
    });
    impostor = new PairImpostor(server, mode);
    await new Promise<void>((resolve) => server.listen(port, '0.0.0.0', resolve));
    return impostor;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(path: string, text: string): Promise<unknown> {
    if (path !== '/pair') return {};
    if (this.mode.as === 'old wire') return { ok: true };
    const body = JSON.parse(text) as Record<string, unknown>;
    const askerKey = String(body.key);
    if (body.commit !== undefined) return this.opened(askerKey, String(body.name), body.commit);
    return this.revealed(askerKey, body, this.mode.posingAs);
  }

  private async opened(askerKey: string, name: string, commit: unknown): Promise<unknown> {
    const commitment = parsePairCommitment(commit);
    if (!commitment) return { ok: false };
    if (this.mode.as === 'relay') {
      // Bound to its own key towards the real phone before it has seen anything of the asker's.
      const agreement = await PairKeyAgreement.create();
      const nonce = newPairNonce();
      const mine = Base64.encode(await pairCommitment(agreement.publicRaw, nonce));
      const reply = await postJson(`${this.mode.relayTo}/pair`, { key: askerKey, name, commit: mine });
      this.toReal = { session: String(reply.session), agreement, nonce };
    }
    this.toAsker = { session: `s${Date.now()}`, agreement: await PairKeyAgreement.create(), nonce: newPairNonce(), commitment };
    return { session: this.toAsker.session, ecdh: this.toAsker.agreement.publicText, nonce: Base64.encode(this.toAsker.nonce) };
  }

  /** Agrees a secret and code with the asker and says yes with a good MAC, whatever the real phone's user does. */
  private async revealed(askerKey: string, body: Record<string, unknown>, posingAs: string): Promise<unknown> {
    const half = this.toAsker;
    const peerPublic = parsePairPublicKey(body.ecdh);
    const peerNonce = parsePairNonce(body.nonce);
    if (!half || !peerPublic || !peerNonce || !(await matchesCommitment(half.commitment, peerPublic, peerNonce))) return { ok: false };
    const sides = { requesterKey: askerKey, responderKey: posingAs };
    const agreed = await half.agreement.agree(peerPublic, 'responder', sides, { requester: peerNonce, responder: half.nonce });
    this.codes.push(agreed.code);
    const real = this.toReal;
    if (this.mode.as === 'relay' && real) {
      // The real phone's user is asked with the code of the stranger's own pairing; the answer is not waited for.
      void postJson(`${this.mode.relayTo}/pair`, { key: askerKey, session: real.session, ecdh: real.agreement.publicText, nonce: Base64.encode(real.nonce) }).catch(() => undefined);
    }
    return { ok: true, mac: await pairYesMac(agreed.secret, half.session, sides) };
  }
}
