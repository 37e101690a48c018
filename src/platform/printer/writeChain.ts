/** Sends one command's bytes; made at the command's turn, so a missing printer fails that command. */
export type OpenSender = () => (bytes: Uint8Array) => Promise<void>;

/** Runs a task at its turn: after every task asked before it, whether that one failed or not. */
export type InTurn = <T>(task: () => T | Promise<T>) => Promise<T>;

export function createTurns(): InTurn {
  let chain: Promise<unknown> = Promise.resolve();
  return <T>(task: () => T | Promise<T>): Promise<T> => {
    const result = chain.then(() => task());
    chain = result.catch(() => undefined);
    return result;
  };
}

/**
 * Writes go out strictly in call order, even if a caller does not wait for the previous one. An
 * encoder may have to wait first (a text for the GBK table); waiting inside the chain keeps the
 * writes in call order. A failed write does not stop the ones behind it. Other work that must keep
 * the same order (a status request) shares `inTurn`.
 */
export function createWriteChain(open: OpenSender, inTurn: InTurn = createTurns()) {
  return function write(encode: () => Uint8Array | Promise<Uint8Array>): Promise<void> {
    return inTurn(() => {
      const send = open();
      const encoded = encode();
      return encoded instanceof Uint8Array ? send(encoded) : encoded.then(send);
    });
  };
}
