import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { DialerPanel } from './DialerPanel.web';
import { phoneCall } from './phoneCall.web';

// Lets React's act() drive the renders of this browser-like test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<DialerPanel />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const history = () =>
  Array.from(container.querySelectorAll('[data-testid="dialer-panel-history-item"]')).map(
    (item) => item.textContent,
  );

describe('the page’s dialer panel', () => {
  it('shows each dial exactly, closes, reopens on the next dial and lists all, newest first', async () => {
    expect(byTestId('dialer-panel')).toBeNull();

    await act(() => phoneCall.dialImmediately('*805*12345678901234*0911223344#'));
    expect(byTestId('dialer-panel-text')?.textContent).toBe(
      'Dialling *805*12345678901234*0911223344#',
    );

    await act(async () => byTestId('dialer-panel-close')?.click());
    expect(byTestId('dialer-panel')).toBeNull();

    await act(() => phoneCall.dialImmediately('*805*999*0922334455#'));
    expect(byTestId('dialer-panel-text')?.textContent).toBe('Dialling *805*999*0922334455#');
    expect(history()).toEqual(['*805*999*0922334455#', '*805*12345678901234*0911223344#']);
  });
});
