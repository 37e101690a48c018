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
  let finished: Receipt[] = [];
  // The receipt still printing, and the last picture of it handed out.
  let printing: { id: number; items: PaperItem[] } | null = null;
  let printingShown: Receipt | null = null;
  let receipts: readonly Receipt[] = [];
  const watchers = new Set<() => void>();

  function reset(): void {
    decoder = new EscPosDecoder();
    fedChunks = 0;
    usedItems = 0;
    finished = [];
    printing = null;
    printingShown = null;
    receipts = [];
  }

  // The printing receipt as shown: the earlier object while nothing in it has changed.
  function showPrinting(openLine: PrintedLine | null): Receipt | null {
    if (!printing) return null;
    const unchanged =
      printingShown &&
      printingShown.items.length === printing.items.length &&
      printingShown.openLine === null &&
      openLine === null;
    if (!unchanged) {
      // The decoder keeps filling its open line, so the view takes a copy of it.
      const openCopy = openLine
        ? { ...openLine, spans: openLine.spans.map((span) => ({ ...span })) }
        : null;
      printingShown = { id: printing.id, items: printing.items.slice(), openLine: openCopy };
    }
    return printingShown;
  }

  function update(): boolean {
    const status = world.getStatus();
    const cleared = status.paperGeneration !== generation;
    if (cleared) {
      generation = status.paperGeneration;
      reset();
    }
    const chunks = world.paperChunks();
    if (fedChunks === chunks.length && !cleared) return false;
    for (; fedChunks < chunks.length; fedChunks++) decoder.push(chunks[fedChunks]);

    const items = decoder.items();
    for (; usedItems < items.length; usedItems++) {
      const item = items[usedItems];
      if (item.kind === 'image' || !printing) {
        const done = showPrinting(null);
        if (done) finished.push(done);
        printing = { id: nextId++, items: [] };
        printingShown = null;
      }
      printing.items.push(item);
    }
    const open = decoder.openLine();
    if (open && !printing) printing = { id: nextId++, items: [] };
    const current = showPrinting(open);
    receipts = current ? [...finished, current] : finished.slice();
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
