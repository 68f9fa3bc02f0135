import { isIPv4 } from 'node:net';
import { ByteBudget } from './body.ts';

/** What one remote address holds at once. */
export interface Peer {
  readonly address: string;
  connections: number;
  /** Bodies being read now. */
  bodies: number;
  /** Its share of the server's body budget. */
  readonly held: ByteBudget;
}

export interface PeerLimits {
  readonly connections: number;
  readonly bodies: number;
  readonly heldBytes: number;
}

/**
 * What each remote address holds, so that one device cannot take every connection, body place or
 * byte of the server's body budget. An address is forgotten once it holds nothing.
 */
export class Peers {
  private readonly byAddress = new Map<string, Peer>();

  constructor(
    private readonly limits: PeerLimits,
    private readonly budget: ByteBudget,
  ) {}

  /** The peer at this address, made on first use. */
  of(remoteAddress: string | undefined): Peer {
    const address = normalise(remoteAddress);
    let peer = this.byAddress.get(address);
    if (peer === undefined) {
      peer = { address, connections: 0, bodies: 0, held: new ByteBudget(this.limits.heldBytes, this.budget) };
      this.byAddress.set(address, peer);
    }
    return peer;
  }

  /** Counts a new connection; false (and nothing counted) when its address already holds its share. */
  connect(peer: Peer): boolean {
    if (peer.connections >= this.limits.connections) return false;
    peer.connections++;
    return true;
  }

  disconnect(peer: Peer) {
    peer.connections--;
    this.forgetIfIdle(peer);
  }

  /** Counts a body about to be read; false when its address is already sending its share. */
  startBody(peer: Peer): boolean {
    if (peer.bodies >= this.limits.bodies) return false;
    peer.bodies++;
    return true;
  }

  endBody(peer: Peer) {
    peer.bodies--;
    this.forgetIfIdle(peer);
  }

  /** Gives back bytes of bodies this peer held. */
  release(peer: Peer, bytes: number) {
    peer.held.release(bytes);
    this.forgetIfIdle(peer);
  }

  /** Addresses holding anything now. */
  get size(): number {
    return this.byAddress.size;
  }

  private forgetIfIdle(peer: Peer) {
    if (peer.connections === 0 && peer.bodies === 0 && peer.held.held === 0) {
      this.byAddress.delete(peer.address);
    }
  }
}

// A dual-stack socket shows an IPv4 client as "::ffff:a.b.c.d"; it is the same device either way.
function normalise(address: string | undefined): string {
  if (address === undefined) return '';
  const mapped = address.startsWith('::ffff:') ? address.slice(7) : '';
  return isIPv4(mapped) ? mapped : address;
}
