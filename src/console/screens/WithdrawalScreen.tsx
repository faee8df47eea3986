import type { ConsolePage } from '../consolePaths';
import type { WithdrawalReview } from '../data/ReviewBackend';
import { consoleLook } from './consoleLook';
import { CustomerFacts, Fact, rupees } from './CustomerFacts';
import { DecisionPanel } from './DecisionPanel';
import { Column, Columns, ReviewPage } from './ReviewPage';
import { useReview } from './useReview';
import { kit } from '../kit';

const { friendlyFormatIBAN, isValidIBAN } = kit.iban;
const { StyleSheet, View } = kit.rn;
const { Text } = kit.paper;
const { showNotice } = kit.notices;
const { tokens } = kit.theme;
const { CopyValueCard } = kit.widgets;
const Clipboard = kit.clipboard;

// One withdrawal: where to pay it (title, number with a copy button, an IBAN grouped by four),
// the bank and the amount, the customer's balance; "Approve" once paid out, or "Reject".

/** The account number as shown: an IBAN in groups of four, anything else as typed. */
export function shownAccountNumber(number: string): string {
  const compact = number.replace(/\s+/g, '').toUpperCase();
  return isValidIBAN(compact) ? (friendlyFormatIBAN(compact) ?? number) : number;
}

function PayTo({ review }: { review: WithdrawalReview }) {
  const w = review.withdrawal;
  const copy = () =>
    void Clipboard.setStringAsync(w.account_number.replace(/\s+/g, '')).then(() =>
      showNotice('Account number copied'),
    );
  return (
    <View style={consoleLook.card} testID="withdrawal-facts">
      <Text variant="titleMedium" role="heading" aria-level={2}>
        Pay out
      </Text>
      <Fact label="Amount" value={rupees(w.amount_pkr)} testID="withdrawal-amount" />
      <Fact label="Channel" value={w.method} testID="withdrawal-channel" />
      {w.bank_name ? <Fact label="Bank" value={w.bank_name} testID="withdrawal-bank" /> : null}
      <Fact label="Account title" value={w.account_title} testID="withdrawal-title" />
      <CopyValueCard
        label="Account number"
        value={shownAccountNumber(w.account_number)}
        onCopy={copy}
        copyLabel="Copy the account number"
        testID="withdrawal-number"
        look={{ frame: styles.copyFrame, label: consoleLook.factLabel, value: styles.number }}
      />
    </View>
  );
}

export function WithdrawalScreen({ id, open }: { id: string; open: (p: ConsolePage) => void }) {
  const r = useReview<WithdrawalReview>(
    'withdrawal',
    id,
    async (b) => {
      const review = await b.withdrawal(id);
      return { ...review, createdAt: review.withdrawal.created_at };
    },
    open,
  );
  return (
    <ReviewPage
      title="Withdrawal"
      testID="withdrawal-screen"
      open={open}
      failure={r.failure}
      loading={!r.review}
      loadingLabel="Loading the withdrawal"
    >
      {r.review ? (
        <Columns>
          <Column>
            <PayTo review={r.review} />
            <DecisionPanel
              status={r.review.withdrawal.status}
              approveLabel="Approve (paid out)"
              decide={r.decide}
              onDecided={r.onDecided}
              onNext={r.onNext}
              onPrevious={r.onPrevious}
            />
          </Column>
          <Column>
            <CustomerFacts facts={r.review} />
          </Column>
        </Columns>
      ) : null}
    </ReviewPage>
  );
}

const styles = StyleSheet.create({
  copyFrame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: tokens.spacing.sm,
    flexWrap: 'wrap',
  },
  number: { fontFamily: 'monospace', fontSize: 16, color: tokens.colors.onSurface },
});
