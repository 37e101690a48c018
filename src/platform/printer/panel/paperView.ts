// The simulated printer's paper as receipts, kept up to date as bytes arrive. Each receipt starts
// with a picture (the logo heads every receipt); anything printed before the first picture forms a
// receipt of its own. Receipts already finished keep their object identity, so a list that draws
// them redraws only the one still printing.
import { EscPosDecoder } from '../decoder/escPosDecoder';
import type { PaperItem, PrintedLine } from '../decoder/paperModel';
import type { SimulatedWorld } from '../simulatedWorld';

export interface Receipt {
  id: number;
  items: readonly PaperItem[];
  /** The line still being filled, shown as it would stand on the paper. */
  openLine: PrintedLine | null;
}

export interface PaperView {
  subscribe(watcher: () => void): () => void;
  getReceipts(): readonly Receipt[];
}

export function createPaperView(world: SimulatedWorld): PaperView {
  let generation = -1;
  let fedChunks = 0;
  let decoder = new EscPosDecoder();
  let usedItems = 0;
  let nextId = 1;
  let receipts: Receipt[] = [];
  const watchers = new Set<() => void>();

  function reset(): void {
    decoder = new EscPosDecoder();
    fedChunks = 0;
    usedItems = 0;
    receipts = [];
  }

  function update(): boolean {
    const status = world.getStatus();
    let changed = false;
    if (status.paperGeneration !== generation) {
      generation = status.paperGeneration;
      reset();
      changed = true;
    }
    const chunks = world.paperChunks();
    if (fedChunks === chunks.length && !changed) return false;
    for (; fedChunks < chunks.length; fedChunks++) decoder.push(chunks[fedChunks]);

    const items = decoder.items();
    const next = receipts.slice();
    let current: { id: number; items: PaperItem[] } | null =
      next.length > 0
        ? { id: next[next.length - 1].id, items: [...next[next.length - 1].items] }
        : null;
    if (current) next.pop();
    for (; usedItems < items.length; usedItems++) {
      const item = items[usedItems];
      if (item.kind === 'image' || !current) {
        if (current) next.push({ ...current, openLine: null });
        current = { id: nextId++, items: [] };
      }
      current.items.push(item);
    }
    const open = decoder.openLine();
    if (open && !current) current = { id: nextId++, items: [] };
    if (current) {
      // The decoder keeps filling its open line, so the view takes a copy of it.
      const openLine = open ? { ...open, spans: open.spans.map((span) => ({ ...span })) } : null;
      next.push({ id: current.id, items: current.items, openLine });
    }
    receipts = next;
    return true;
  }

  let unsubscribeWorld: (() => void) | null = null;

  return {
    subscribe(watcher) {
      watchers.add(watcher);
      unsubscribeWorld ??= world.subscribe(() => {
        if (update()) for (const each of [...watchers]) each();
      });
      return () => {
        watchers.delete(watcher);
        if (watchers.size === 0 && unsubscribeWorld) {
          unsubscribeWorld();
          unsubscribeWorld = null;
        }
      };
    },
    getReceipts() {
      update();
      return receipts;
    },
  };
}

/** The receipt's text, one paper line per line, as a reader of the paper would see it. */
export function receiptText(receipt: Receipt): string {
  const lines = receipt.items
    .filter((item): item is PrintedLine => item.kind === 'line')
    .concat(receipt.openLine ? [receipt.openLine] : []);
  return lines.map((line) => line.spans.map((span) => span.text).join('')).join('\n');
}
