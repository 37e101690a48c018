import { sha256 } from '../domain/secrets';
import { clientKey } from '../domain/clientAddress';

/** Who a request counts as, for the bounds and the turns: a retailer, when its token is one
 * this server has accepted, else its address. */
export interface RequestClient {
  /** "r:<retailer id>" or "a:<address key>". */
  key: string;
  /** How many requests this client may hold at once. */
  bound: number;
  /** The token found in the raw body and its hash, when there is one. */
  token?: { text: string; hash: string };
}

export interface ClientBounds {
  /** Requests one retailer may hold at once, whichever address and token they come with. */
  perRetailer: number;
  /** Requests without a token this server knows, from one address at once. */
  perAddress: number;
}

/** How many tokens are remembered at most; beyond, the one unused longest is forgotten. */
export const MOST_KNOWN_TOKENS = 100_000;

// The token as the app writes it: a text with no escape in it. A body that writes it otherwise
// is counted under its address, as one without a token.
const TOKEN_IN_BODY = /"user_token"\s*:\s*"([^"\\]{1,200})"/;

/**
 * The retailers of the tokens that this server accepted lately, by the token's hash. It only
 * decides whose turn a request takes before the request is parsed, never who may do what: every
 * request's token is checked against the database all the same. A token that the database
 * refuses is forgotten.
 */
export class KnownTokens {
  private readonly retailers = new Map<string, number>();

  constructor(private readonly most = MOST_KNOWN_TOKENS) {}

  remember(hash: string, retailerId: number) {
    this.retailers.delete(hash);
    this.retailers.set(hash, retailerId);
    if (this.retailers.size > this.most) {
      this.retailers.delete(this.retailers.keys().next().value as string);
    }
  }

  forget(hash: string) {
    this.retailers.delete(hash);
  }

  /** The client that a request with this raw body from this address counts as. */
  clientOf(body: string, address: string, bounds: ClientBounds): RequestClient {
    const text = TOKEN_IN_BODY.exec(body)?.[1];
    const token = text === undefined ? undefined : { text, hash: sha256(text) };
    const retailerId = token && this.retailers.get(token.hash);
    if (retailerId === undefined) {
      return { key: `a:${clientKey(address)}`, bound: bounds.perAddress, token };
    }
    return { key: `r:${retailerId}`, bound: bounds.perRetailer, token };
  }
}
