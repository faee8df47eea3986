import type { CustomerFacts as Facts } from '../data/ReviewBackend';
import { consoleLook } from './consoleLook';
import { kit } from '../kit';

const { View } = kit.rn;
const { Text } = kit.paper;

// Who asks: the customer's username, phone, status, balance, and their last 5 requests.

export const rupees = (n: number) => `Rs ${n.toLocaleString('en-US')}`;

export function Fact({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={consoleLook.fact}>
      <Text style={consoleLook.factLabel}>{label}</Text>
      <Text selectable testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export function CustomerFacts({ facts }: { facts: Facts }) {
  const { customer, balance, recent } = facts;
  return (
    <View style={consoleLook.card} testID="customer-facts">
      <Text variant="titleMedium" role="heading" aria-level={2}>
        Customer
      </Text>
      <Fact label="Username" value={customer.username} testID="customer-username" />
      <Fact label="Phone" value={customer.phone} testID="customer-phone" />
      <Fact label="Status" value={customer.status} testID="customer-status" />
      <Fact
        label="Available balance"
        value={balance ? rupees(balance.availablePkr) : 'not known'}
        testID="customer-available"
      />
      <Fact
        label="On hold"
        value={balance ? rupees(balance.onHoldPkr) : 'not known'}
        testID="customer-on-hold"
      />
      <Text variant="titleSmall" role="heading" aria-level={3}>
        Last 5 requests
      </Text>
      {recent.length === 0 ? <Text style={consoleLook.muted}>None.</Text> : null}
      {recent.map((r) => (
        <Text key={r.id} testID={`recent-${r.id}`}>
          {new Date(r.createdAt).toLocaleDateString('en-GB')} · {r.kind} · {rupees(r.amountPkr)} ·{' '}
          {r.status}
        </Text>
      ))}
    </View>
  );
}
