import './withKit';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders, serviceFake } from '../../../test/render';
import { QueueBackend, type QueueItem, type QueueKind, type QueuePage } from '../data/QueueBackend';
import { QueueScreen } from '../screens/QueueScreen';

const item = (kind: QueueKind, n: number): QueueItem => ({
  kind,
  id: `${kind}-${n}`,
  createdAt: `2027-01-03T10:0${n}:00Z`,
  who: `cust${n}`,
  detail: `Rs ${n}00 · JazzCash`,
});

function fakeQueue() {
  let onChange: ((kind: QueueKind, inserted: boolean) => void) | undefined;
  const pending: Record<QueueKind, QueueItem[]> = {
    customers: [item('customers', 1)],
    deposits: [item('deposits', 1), item('deposits', 2), item('deposits', 3)],
    withdrawals: [],
    resets: [],
  };
  const queue = {
    count: jest.fn((kind: QueueKind) => Promise.resolve(pending[kind].length)),
    // two a page: the keyset cursor is the last item shown
    page: jest.fn((kind: QueueKind, after: { id: string } | null = null): Promise<QueuePage> => {
      const list = pending[kind];
      const start = after ? list.findIndex((i) => i.id === after.id) + 1 : 0;
      const items = list.slice(start, start + 2);
      const last = items[items.length - 1];
      return Promise.resolve({
        items,
        next: start + 2 < list.length && last ? { createdAt: last.createdAt, id: last.id } : null,
      });
    }),
    watch: jest.fn((cb: (kind: QueueKind, inserted: boolean) => void) => {
      onChange = cb;
      return () => undefined;
    }),
  };
  return { queue, pending, change: (kind: QueueKind) => onChange?.(kind, true) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(200);
  });
}

describe('QueueScreen', () => {
  it('shows the four lists with their counts, pages on by "Show more", and reads a list again when it changes', async () => {
    const f = fakeQueue();
    const open = jest.fn();
    await renderWithProviders(<QueueScreen open={open} />, {
      services: [serviceFake(QueueBackend, f.queue)],
    });
    await settle();
    expect(screen.getByTestId('queue-customers-title')).toHaveTextContent('Customers (1)');
    expect(screen.getByTestId('queue-deposits-title')).toHaveTextContent('Deposits (3)');
    expect(screen.getByTestId('queue-withdrawals-title')).toHaveTextContent('Withdrawals (0)');
    expect(screen.getByTestId('queue-resets-title')).toHaveTextContent('Password resets (0)');
    expect(screen.queryByTestId('queue-item-deposits-3')).toBeNull();

    await fireEvent.press(screen.getByTestId('queue-deposits-more'));
    await settle();
    expect(screen.getByTestId('queue-item-deposits-3')).toBeTruthy();
    expect(screen.queryByTestId('queue-deposits-more')).toBeNull();

    f.pending.withdrawals.push(item('withdrawals', 4));
    await act(() => f.change('withdrawals'));
    await settle();
    expect(screen.getByTestId('queue-withdrawals-title')).toHaveTextContent('Withdrawals (1)');
    await fireEvent.press(screen.getByTestId('queue-item-withdrawals-4'));
    expect(open).toHaveBeenCalledWith({ page: 'withdrawal', id: 'withdrawals-4' });
  });

  it('says when a list could not be read, and shows the others', async () => {
    const f = fakeQueue();
    f.queue.count.mockImplementation((kind: QueueKind) =>
      kind === 'resets'
        ? Promise.reject(
            Object.assign(new Error('permission denied for table password_reset_requests'), {
              code: '42501',
            }),
          )
        : Promise.resolve(f.pending[kind].length),
    );
    await renderWithProviders(<QueueScreen open={jest.fn()} />, {
      services: [serviceFake(QueueBackend, f.queue)],
    });
    await settle();
    expect(screen.getByTestId('queue-resets-title')).toHaveTextContent(
      'Password resets (not read)',
    );
    expect(screen.getByTestId('queue-resets-failure')).toHaveTextContent(/permission denied/);
    expect(screen.getByTestId('queue-deposits-title')).toHaveTextContent('Deposits (3)');
  });
});
