import { useState } from 'react';

import type { ConsolePage } from '../consolePaths';
import type { DepositReview } from '../data/ReviewBackend';
import { consoleLook } from './consoleLook';
import { CustomerFacts, Fact, rupees } from './CustomerFacts';
import { DecisionPanel } from './DecisionPanel';
import { Column, Columns, ReviewPage } from './ReviewPage';
import { useReview } from './useReview';
import { kit } from '../kit';

const { Image, Pressable, ScrollView, StyleSheet, View } = kit.rn;
const { Text } = kit.paper;
const { tokens } = kit.theme;
const { TextLinkButton } = kit.widgets;

// One deposit: the proof picture (zoomable), the amount, the channel and the account it was
// paid to, the customer beside it, and the decision.

const ZOOMS = [1, 2, 3] as const;

function Proof({ url }: { url: string | null }) {
  const [zoom, setZoom] = useState(0);
  if (!url) return <Text testID="deposit-proof-missing">The proof picture could not be read.</Text>;
  const scale = ZOOMS[zoom];
  return (
    <View style={styles.proofBox}>
      <View style={consoleLook.row}>
        <TextLinkButton
          label="Zoom in"
          onPress={() => setZoom((z) => Math.min(ZOOMS.length - 1, z + 1))}
          disabled={zoom === ZOOMS.length - 1}
          testID="deposit-zoom-in"
        />
        <TextLinkButton
          label="Zoom out"
          onPress={() => setZoom((z) => Math.max(0, z - 1))}
          disabled={zoom === 0}
          testID="deposit-zoom-out"
        />
        <Text style={consoleLook.muted}>{scale}×</Text>
      </View>
      <ScrollView horizontal style={styles.proofScroll}>
        <Pressable
          onPress={() => setZoom((z) => (z + 1) % ZOOMS.length)}
          accessibilityRole="button"
          accessibilityLabel={`Proof picture at ${scale} times; press to zoom`}
          testID="deposit-proof-zoom"
        >
          <Image
            source={{ uri: url }}
            resizeMode="contain"
            style={{ width: 320 * scale, height: 440 * scale }}
            accessibilityLabel="Proof of payment"
            testID="deposit-proof"
          />
        </Pressable>
      </ScrollView>
    </View>
  );
}

function DepositFacts({ review }: { review: DepositReview }) {
  const d = review.deposit;
  return (
    <View style={consoleLook.card} testID="deposit-facts">
      <Text variant="titleMedium" role="heading" aria-level={2}>
        Payment
      </Text>
      <Fact label="Amount" value={rupees(d.amount_pkr)} testID="deposit-amount" />
      <Fact
        label="Channel"
        value={d.bank_name ? `${d.method} · ${d.bank_name}` : d.method}
        testID="deposit-channel"
      />
      <Fact
        label="Sent"
        value={new Date(d.created_at).toLocaleString('en-GB')}
        testID="deposit-created"
      />
      <Text variant="titleSmall" role="heading" aria-level={3}>
        Paid to
      </Text>
      {review.receiving.length === 0 ? (
        <Text style={consoleLook.muted}>No receiving account of this channel is set.</Text>
      ) : null}
      {review.receiving.map((a) => (
        <Text key={a.id} selectable testID={`deposit-receiving-${a.id}`}>
          {a.account_name} · {a.account_number}
          {a.bank_name ? ` · ${a.bank_name}` : ''}
        </Text>
      ))}
      {d.decision_reason ? (
        <Fact label="Reason" value={d.decision_reason} testID="deposit-reason" />
      ) : null}
    </View>
  );
}

export function DepositScreen({ id, open }: { id: string; open: (p: ConsolePage) => void }) {
  const r = useReview<DepositReview>(
    'deposit',
    id,
    async (b) => {
      const review = await b.deposit(id);
      return { ...review, createdAt: review.deposit.created_at };
    },
    open,
  );
  return (
    <ReviewPage
      title="Deposit"
      testID="deposit-screen"
      open={open}
      failure={r.failure}
      loading={!r.review}
      loadingLabel="Loading the deposit"
    >
      {r.review ? (
        <Columns>
          <Column>
            <Proof url={r.review.proofUrl} />
          </Column>
          <Column>
            <DepositFacts review={r.review} />
            <CustomerFacts facts={r.review} />
            <DecisionPanel
              status={r.review.deposit.status}
              decide={r.decide}
              onDecided={r.onDecided}
              onNext={r.onNext}
              onPrevious={r.onPrevious}
            />
          </Column>
        </Columns>
      ) : null}
    </ReviewPage>
  );
}

const styles = StyleSheet.create({
  proofBox: { gap: tokens.spacing.sm },
  proofScroll: { maxHeight: 900 },
});
