import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { DialerPanel, NOTICE_MILLISECONDS } from './DialerPanel.web';
import { phoneCall } from './phoneCall.web';

// Lets React's act() drive the renders of this browser-like test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  jest.useFakeTimers();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<DialerPanel />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.useRealTimers();
});

const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const lines = () => byTestId('dialer-panel')?.querySelectorAll('[dir="auto"]').length;
const dialled = () =>
  (globalThis as unknown as { simulatedDialer: { dialled: readonly string[] } }).simulatedDialer
    .dialled;

describe('the page’s dialer notice', () => {
  it('shows the latest dial only, on one line, and closes when tapped', async () => {
    expect(byTestId('dialer-panel')).toBeNull();
    await act(() => phoneCall.dialImmediately('*805*12345678901234*0911223344#'));
    await act(() => phoneCall.dialImmediately('*805*999*0922334455#'));
    expect(byTestId('dialer-panel-text')?.textContent).toBe('Dialling *805*999*0922334455#');
    expect(lines()).toBe(2); // the dial and the close mark, nothing more
    expect(dialled().slice(0, 2)).toEqual([
      '*805*999*0922334455#',
      '*805*12345678901234*0911223344#',
    ]);

    await act(async () => byTestId('dialer-panel-text')?.click());
    expect(byTestId('dialer-panel')).toBeNull();
  });

  it('closes by itself a few seconds after the latest dial', async () => {
    await act(() => phoneCall.dialImmediately('*805*1*0911223344#'));
    act(() => jest.advanceTimersByTime(NOTICE_MILLISECONDS - 1000));
    // A new dial starts the time again.
    await act(() => phoneCall.dialImmediately('*805*2*0911223344#'));
    act(() => jest.advanceTimersByTime(NOTICE_MILLISECONDS - 1000));
    expect(byTestId('dialer-panel-text')?.textContent).toBe('Dialling *805*2*0911223344#');
    act(() => jest.advanceTimersByTime(1000));
    expect(byTestId('dialer-panel')).toBeNull();
  });
});
