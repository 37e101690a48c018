import { oneAtATime } from './oneAtATime';

describe('oneAtATime', () => {
  it('starts one run for calls made while it is on its way, and a new one after it ended', async () => {
    const finish: ((value: string) => void)[] = [];
    const work = jest.fn(() => new Promise<string>((resolve) => finish.push(resolve)));
    const connect = oneAtATime(work);
    const taps = [connect(), connect()];
    expect(work).toHaveBeenCalledTimes(1);
    finish[0]('connected');
    await expect(Promise.all(taps)).resolves.toEqual(['connected', 'connected']);
    void connect();
    expect(work).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Promise<string>]>([
    ['failed', () => Promise.reject(new Error('no adapter'))],
    [
      'threw before it was on its way',
      () => {
        throw new Error('no adapter');
      },
    ],
  ])('lets the next call run after a run that %s', async (_case, failing) => {
    const work = jest.fn<Promise<string>, []>(failing);
    const connect = oneAtATime(work);
    await expect(connect()).rejects.toThrow('no adapter');
    work.mockResolvedValueOnce('connected');
    await expect(connect()).resolves.toBe('connected');
    expect(work).toHaveBeenCalledTimes(2);
  });
});
