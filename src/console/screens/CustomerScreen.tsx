import { useCallback, useEffect, useState } from 'react';

import type { ConsolePage } from '../consolePaths';
import { CustomersBackend, type AuditEntry } from '../data/CustomersBackend';
import { ReviewBackend, type CustomerFacts as Facts } from '../data/ReviewBackend';
import { consoleLook } from './consoleLook';
import { CustomerFacts } from './CustomerFacts';
import { DecisionPanel } from './DecisionPanel';
import { kit } from '../kit';

const { View } = kit.rn;
const { HelperText, Text } = kit.paper;
const { showNotice } = kit.notices;
const { useService } = kit.services;
const { useScreenTask } = kit.task;
const { FilledButton, PageSpinner, TextLinkButton } = kit.widgets;
const { cleanError } = kit.failure;

// One customer: status, balance, requests and the audit entries; approve or reject a new one
// (with a reason), or approve a rejected one again.

type Loaded = Facts & { audit: AuditEntry[] };

function AuditList({ entries }: { entries: AuditEntry[] }) {
  return (
    <View style={consoleLook.card} testID="customer-audit">
      <Text variant="titleMedium" role="heading" aria-level={2}>
        Audit
      </Text>
      {entries.length === 0 ? <Text style={consoleLook.muted}>No decisions yet.</Text> : null}
      {entries.map((e) => (
        <Text key={e.id} testID={`audit-${e.id}`}>
          {new Date(e.at).toLocaleString('en-GB')} · {e.subjectTable} · {e.from ?? '–'} →{' '}
          {e.to ?? '–'}
          {e.reason ? ` · ${e.reason}` : ''}
        </Text>
      ))}
    </View>
  );
}

function ApproveAgain({ onApprove }: { onApprove: () => Promise<void> }) {
  const task = useScreenTask<void>();
  return (
    <View style={consoleLook.card}>
      <Text>This customer was rejected.</Text>
      <FilledButton
        label="Approve again"
        onPress={() => void task.run(onApprove)}
        loading={task.running}
        disabled={task.running}
        testID="customer-approve-again"
      />
      {task.failure ? (
        <HelperText type="error" visible role="alert">
          {cleanError(task.failure)}
        </HelperText>
      ) : null}
    </View>
  );
}

export function CustomerScreen({ id, open }: { id: string; open: (p: ConsolePage) => void }) {
  const review = useService(ReviewBackend);
  const customers = useService(CustomersBackend);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const load = useCallback(async () => {
    try {
      const facts = await review.customerFacts(id);
      const audit = await customers
        .audit(
          id,
          facts.recent.map((r) => r.id),
        )
        .catch(() => []);
      setLoaded({ ...facts, audit });
    } catch (e) {
      setFailure(e);
    }
  }, [customers, id, review]);
  useEffect(() => {
    const t = setTimeout(() => void load(), 0);
    return () => clearTimeout(t);
  }, [load]);
  const decided = async () => {
    showNotice('The customer was decided.');
    await load();
  };
  const status = loaded?.customer.status;
  return (
    <View style={consoleLook.widePage} testID="customer-screen">
      <View style={consoleLook.row}>
        <TextLinkButton
          label="Customers"
          onPress={() => open({ page: 'customers' })}
          testID="console-back"
        />
      </View>
      <Text variant="headlineSmall" role="heading" aria-level={1}>
        {loaded ? loaded.customer.username : 'Customer'}
      </Text>
      {failure ? (
        <HelperText type="error" visible role="alert">
          {cleanError(failure)}
        </HelperText>
      ) : null}
      {!loaded && !failure ? (
        <PageSpinner label="Loading the customer" testID="console-loading" />
      ) : null}
      {loaded ? <CustomerFacts facts={loaded} /> : null}
      {status === 'pending' ? (
        <DecisionPanel
          status={status}
          decide={(decision, reason) => review.decideCustomer(id, decision, reason)}
          onDecided={() => void decided()}
        />
      ) : null}
      {status === 'rejected' ? (
        <ApproveAgain
          onApprove={async () => {
            await review.decideCustomer(id, 'approved', null);
            await decided();
          }}
        />
      ) : null}
      {loaded ? <AuditList entries={loaded.audit} /> : null}
    </View>
  );
}
