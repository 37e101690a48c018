import { dialFailureText, phoneCallTellingFailures } from './dialFailure';

const refusal = (code?: string) => Object.assign(new Error('not dialled'), { code });

describe('a dial that did not go out', () => {
  it.each([
    ['the app was not in front', refusal('E_NOT_IN_FRONT'), 'sale', 'Devices.call_not_made'],
    [
      'the app was not in front',
      refusal('E_NOT_IN_FRONT'),
      'history',
      'Devices.call_not_made_history',
    ],
    ['the permission was withdrawn', refusal('E_CALL_PERMISSION'), 'sale', 'Devices.call_not_made'],
    [
      'the call module is missing',
      new Error('no module'),
      'history',
      'Devices.call_not_made_history',
    ],
    ['no app places calls', refusal('E_NO_CALL_APP'), 'sale', 'Devices.no_call_app'],
  ] as const)('%s, at the %s: %s', (_name, error, place, text) => {
    expect(dialFailureText(error, place)).toBe(text);
  });

  it('is told once and still fails for the caller; a dial that goes out tells nothing', async () => {
    const told: string[] = [];
    const dialImmediately = jest
      .fn<Promise<void>, [string]>()
      .mockRejectedValueOnce(refusal('E_NOT_IN_FRONT'))
      .mockResolvedValueOnce(undefined);
    const call = phoneCallTellingFailures({ dialImmediately }, 'sale', (text) => told.push(text));

    await expect(call.dialImmediately('*805*1*0911223344#')).rejects.toThrow('not dialled');
    await expect(call.dialImmediately('*805*1*0911223344#')).resolves.toBeUndefined();

    expect(told).toEqual(['Devices.call_not_made']);
    expect(dialImmediately).toHaveBeenCalledWith('*805*1*0911223344#');
  });
});
