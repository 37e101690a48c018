/** Sends one command's bytes; made at the command's turn, so a missing printer fails that command. */
export type OpenSender = () => (bytes: Uint8Array) => Promise<void>;

/**
 * Writes go out strictly in call order, even if a caller does not wait for the previous one. An
 * encoder may have to wait first (a text for the GBK table); waiting inside the chain keeps the
 * writes in call order. A failed write does not stop the ones behind it.
 */
export function createWriteChain(open: OpenSender) {
  let chain: Promise<unknown> = Promise.resolve();
  return function write(encode: () => Uint8Array | Promise<Uint8Array>): Promise<void> {
    const result = chain.then(() => {
      const send = open();
      const encoded = encode();
      return encoded instanceof Uint8Array ? send(encoded) : encoded.then(send);
    });
    chain = result.catch(() => undefined);
    return result;
  };
}
