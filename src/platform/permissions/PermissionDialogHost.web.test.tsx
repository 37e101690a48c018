import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { PermissionDialogHost } from './PermissionDialogHost.web';
import { permissions, resetWebPermissionsForTests } from './permissions.web';
import type { PermissionAnswer } from './types';

// Lets React's act() drive the renders of this browser-like test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const CALL_RATIONALE = {
  title: 'Phone call Permission needed',
  message: 'App needs to run USSD code to Refill airtime to your customers',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  resetWebPermissionsForTests();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<PermissionDialogHost />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);

async function press(id: string) {
  const button = byTestId(id);
  if (!button) throw new Error(`no ${id} on the page`);
  await act(async () => button.click());
}

/** Starts a request and keeps its answer, once there is one, for the test to read. */
async function startCallRequest(rationale = CALL_RATIONALE) {
  const outcome: { answer?: PermissionAnswer } = {};
  await act(async () => {
    void permissions.request('callPhone', rationale).then((answer) => (outcome.answer = answer));
  });
  return outcome;
}

describe('the page’s phone-call permission dialog', () => {
  it('shows the title, the message and the three buttons with their texts', async () => {
    await startCallRequest();
    expect(byTestId('permission-dialog')).not.toBeNull();
    expect(byTestId('permission-dialog-title')?.textContent).toBe(CALL_RATIONALE.title);
    expect(byTestId('permission-dialog-message')?.textContent).toBe(CALL_RATIONALE.message);
    expect(byTestId('permission-dialog-neutral')?.textContent).toBe('Ask Me Later');
    expect(byTestId('permission-dialog-negative')?.textContent).toBe('Cancel');
    expect(byTestId('permission-dialog-positive')?.textContent).toBe('OK');
  });

  it('stays open when the backdrop is tapped', async () => {
    const outcome = await startCallRequest();
    await press('permission-dialog');
    expect(byTestId('permission-dialog')).not.toBeNull();
    expect(outcome.answer).toBeUndefined();
  });

  it('grants on OK and remembers it: a later request is granted without a dialog', async () => {
    const first = await startCallRequest();
    await press('permission-dialog-positive');
    expect(first.answer).toBe('granted');
    expect(byTestId('permission-dialog')).toBeNull();

    const second = await startCallRequest();
    expect(second.answer).toBe('granted');
    expect(byTestId('permission-dialog')).toBeNull();
  });

  it.each(['negative', 'neutral'])('refuses on %s, and asks again next time', async (button) => {
    const first = await startCallRequest();
    await press(`permission-dialog-${button}`);
    expect(first.answer).toBe('denied');
    expect(byTestId('permission-dialog')).toBeNull();

    await startCallRequest();
    expect(byTestId('permission-dialog')).not.toBeNull();
  });

  it('queues a second request behind the first, one dialog at a time', async () => {
    const first = await startCallRequest();
    const second = await startCallRequest({ ...CALL_RATIONALE, title: 'Second request' });
    expect(container.querySelectorAll('[data-testid="permission-dialog"]')).toHaveLength(1);
    expect(byTestId('permission-dialog-title')?.textContent).toBe(CALL_RATIONALE.title);

    await press('permission-dialog-negative');
    expect(first.answer).toBe('denied');
    expect(second.answer).toBeUndefined();
    expect(byTestId('permission-dialog-title')?.textContent).toBe('Second request');

    await press('permission-dialog-positive');
    expect(second.answer).toBe('granted');
    expect(byTestId('permission-dialog')).toBeNull();
  });

  it('grants a request waiting behind one that was granted', async () => {
    const first = await startCallRequest();
    const second = await startCallRequest();
    await press('permission-dialog-positive');
    expect([first.answer, second.answer]).toEqual(['granted', 'granted']);
    expect(byTestId('permission-dialog')).toBeNull();
  });
});

describe('the browser’s location permission', () => {
  const real = {
    permissions: Object.getOwnPropertyDescriptor(navigator, 'permissions'),
    geolocation: Object.getOwnPropertyDescriptor(navigator, 'geolocation'),
  };
  const setNavigator = (name: keyof typeof real, value: unknown) =>
    Object.defineProperty(navigator, name, { value, configurable: true });
  afterEach(() => {
    for (const name of Object.keys(real) as (keyof typeof real)[]) {
      const descriptor = real[name];
      if (descriptor) Object.defineProperty(navigator, name, descriptor);
      else delete (navigator as Partial<Record<keyof typeof real, unknown>>)[name];
    }
  });

  /** A browser whose prompt is answered with a fix, or with a geolocation error of this code. */
  const promptAnswering = (errorCode?: number) => ({
    getCurrentPosition: jest.fn(
      (onFix: () => void, onError: (error: { code: number }) => void) =>
        void (errorCode === undefined ? onFix() : onError({ code: errorCode })),
    ),
  });
  const state = (answer: string) => ({ query: async () => ({ state: answer }) });
  const failing = { query: () => Promise.reject(new TypeError('unsupported')) };

  it.each<[string, unknown, number | undefined, PermissionAnswer, boolean]>([
    ['granted before', state('granted'), 1, 'granted', false],
    ['refused before', state('denied'), undefined, 'denied', false],
    ['to be asked, and allowed', state('prompt'), undefined, 'granted', true],
    ['to be asked, and refused', state('prompt'), 1, 'denied', true],
    // Allowed, but no fix could be had yet: the watch brings it later.
    ['to be asked, allowed without a fix', state('prompt'), 2, 'granted', true],
    ['unknown (a query that fails), refused', failing, 1, 'denied', true],
    ['unknown (no permissions API), allowed', undefined, undefined, 'granted', true],
  ])('%s', async (_case, browserPermissions, errorCode, answer, prompted) => {
    setNavigator('permissions', browserPermissions);
    const geolocation = promptAnswering(errorCode);
    setNavigator('geolocation', geolocation);
    await expect(
      permissions.request('location', {
        title: 'Kelbo',
        message: 'Kelbo App need to access to your location.',
      }),
    ).resolves.toBe(answer);
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(byTestId('permission-dialog')).toBeNull();
  });
});
