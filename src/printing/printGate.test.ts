import { createPrintGate, type RunProgress } from './printGate';

describe('progress listeners of the printer gate', () => {
  it('a listener removed when its screen goes receives nothing more; the others still do', async () => {
    const gate = createPrintGate();
    const gone: (RunProgress | null)[] = [];
    const staying: (RunProgress | null)[] = [];
    const unsubscribe = gate.subscribe((progress) => gone.push(progress));
    gate.subscribe((progress) => staying.push(progress));

    await gate.run(2, async (report) => {
      report(1);
      unsubscribe();
      report(1, 1);
    });
    await gate.run(1, async (report) => report(1));

    expect(gone).toEqual([
      { done: 0, total: 2, failed: 0, waiting: null },
      { done: 1, total: 2, failed: 0, waiting: null },
    ]);
    expect(staying).toEqual([
      { done: 0, total: 2, failed: 0, waiting: null },
      { done: 1, total: 2, failed: 0, waiting: null },
      { done: 1, total: 2, failed: 1, waiting: null },
      null,
      { done: 0, total: 1, failed: 0, waiting: null },
      { done: 1, total: 1, failed: 0, waiting: null },
      null,
    ]);
  });

  it('a listener that removes itself while being told does not keep the others from hearing', async () => {
    const gate = createPrintGate();
    const heard: string[] = [];
    const unsubscribe = gate.subscribe(() => {
      heard.push('first');
      unsubscribe();
    });
    gate.subscribe(() => heard.push('second'));
    await gate.run(1, async () => undefined);
    expect(heard).toEqual(['first', 'second', 'second']);
  });
});
