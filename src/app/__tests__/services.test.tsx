import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ServiceOverridesProvider, serviceFake, useService } from '../services';
import type { AppSupabaseClient } from '../supabase';

class ClockBackend {
  constructor(private readonly client: AppSupabaseClient) {}

  async now(): Promise<string> {
    const { data } = await this.client.from('app_settings').select('value').maybeSingle();
    return data?.value ?? '';
  }
}

function Clock() {
  const clock = useService(ClockBackend);
  return <Text>{clock instanceof ClockBackend ? 'real' : 'fake'}</Text>;
}

describe('service fakes', () => {
  test('a screen gets the fake handed for its service instead of a real one', async () => {
    const fake = { now: jest.fn(async () => 'noon') };
    await render(
      <ServiceOverridesProvider services={[serviceFake(ClockBackend, fake)]}>
        <Clock />
      </ServiceOverridesProvider>,
    );
    expect(screen.getByText('fake')).toBeTruthy();
  });

  // `npm run typecheck` fails when a refusal below stops being one.
  test('a fake that drifts from its service does not compile', () => {
    const strangers = [
      // @ts-expect-error a member the service does not have
      serviceFake(ClockBackend, { now: jest.fn(async () => 'noon'), later: jest.fn() }),
      // @ts-expect-error a member whose answer has another type
      serviceFake(ClockBackend, { now: jest.fn(async () => 12) }),
      // @ts-expect-error a pair written by hand
      ((): ReturnType<typeof serviceFake> => [ClockBackend, {}])(),
    ];
    expect(strangers.map((pair) => pair[0])).toEqual([ClockBackend, ClockBackend, ClockBackend]);
  });
});
