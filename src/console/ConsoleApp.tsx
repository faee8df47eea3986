// The administrator's console: the same client, theme and notice host as the customer's app,
// its own pages under /admin. Nothing is read before the session is at aal2.
import { useCallback, useEffect, useState } from 'react';

import { ConsoleAuthBackend, type SignInStep } from './data/ConsoleAuthBackend';
import { useConsolePage, type ConsolePage } from './consolePaths';
import { AuditScreen } from './screens/AuditScreen';
import { ConsoleSignInScreen } from './screens/ConsoleSignInScreen';
import { CustomerScreen } from './screens/CustomerScreen';
import { CustomersScreen } from './screens/CustomersScreen';
import { DepositScreen } from './screens/DepositScreen';
import { QueueScreen } from './screens/QueueScreen';
import { ResetScreen } from './screens/ResetScreen';
import { SettingsScreen } from './screens/SettingsScreen';
import { WithdrawalScreen } from './screens/WithdrawalScreen';
import { kit } from './kit';

const { ScrollView, StyleSheet, View } = kit.rn;
const { PaperProvider, Text } = kit.paper;
const { SafeAreaProvider } = kit.safeArea;
const { NoticeHost, showNotice } = kit.notices;
const { useService } = kit.services;
const { AppTheme, paperSettings, tokens } = kit.theme;
const { PageSpinner, TextLinkButton } = kit.widgets;
const { cleanError } = kit.failure;

function Page({ page, open }: { page: ConsolePage; open: (p: ConsolePage) => void }) {
  switch (page.page) {
    case 'queue':
      return <QueueScreen open={open} />;
    case 'deposit':
      return <DepositScreen key={page.id} id={page.id} open={open} />;
    case 'withdrawal':
      return <WithdrawalScreen key={page.id} id={page.id} open={open} />;
    case 'customers':
      return <CustomersScreen open={open} />;
    case 'audit':
      return <AuditScreen open={open} />;
    case 'settings':
      return <SettingsScreen />;
    case 'customer':
      return <CustomerScreen key={page.id} id={page.id} open={open} />;
    case 'reset':
      return <ResetScreen key={page.id} id={page.id} open={open} />;
    case 'not-found':
      return (
        <View style={styles.pad}>
          <Text variant="headlineSmall" role="heading" aria-level={1}>
            Page not found
          </Text>
          <TextLinkButton
            label="Open the queue"
            onPress={() => open({ page: 'queue' })}
            testID="console-home"
          />
        </View>
      );
  }
}

// The bar's links, in order: the pages that need no id.
const NAV = [
  ['Queue', 'queue'],
  ['Customers', 'customers'],
  ['Audit', 'audit'],
  ['Settings', 'settings'],
] as const;

function SignedIn({ email, onSignOut }: { email: string; onSignOut: () => void }) {
  const [page, open] = useConsolePage();
  return (
    <>
      <View style={styles.bar}>
        <Text variant="titleMedium" style={styles.barTitle}>
          Tavik Wallet console
        </Text>
        {NAV.map(([label, target]) => (
          <TextLinkButton
            key={target}
            label={label}
            onPress={() => open({ page: target })}
            testID={`console-nav-${target}`}
          />
        ))}
        <Text style={styles.barText} testID="console-admin-email">
          {email}
        </Text>
        <TextLinkButton label="Sign out" onPress={onSignOut} testID="console-sign-out" />
      </View>
      <Page page={page} open={open} />
    </>
  );
}

function ConsoleGate() {
  const auth = useService(ConsoleAuthBackend);
  const [step, setStep] = useState<SignInStep | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    auth.currentStep().then(setStep, (e) => {
      setFailure(e);
      setStep({ step: 'signed-out' });
    });
  }, [auth]);
  const signOut = useCallback(() => {
    void auth.signOut().then(() => setStep({ step: 'signed-out' }));
  }, [auth]);
  useEffect(() => {
    if (failure) showNotice(cleanError(failure));
  }, [failure]);
  if (!step) return <PageSpinner label="Loading the console" testID="console-loading" />;
  if (step.step === 'ready') return <SignedIn email={step.email} onSignOut={signOut} />;
  return <ConsoleSignInScreen step={step} onStep={setStep} />;
}

export default function ConsoleApp() {
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = 'Console · Tavik Wallet';
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
          <View role="main" style={styles.fill}>
            <ConsoleGate />
          </View>
        </ScrollView>
        <NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: tokens.colors.background },
  content: { flexGrow: 1 },
  pad: { padding: tokens.spacing.xl, gap: tokens.spacing.md },
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: tokens.spacing.md,
    paddingHorizontal: tokens.spacing.lg,
    paddingVertical: tokens.spacing.sm,
    backgroundColor: tokens.colors.surface,
    borderBottomColor: tokens.colors.border,
    borderBottomWidth: tokens.sizes.borderWidth,
  },
  barTitle: { flexGrow: 1 },
  barText: { color: tokens.colors.muted },
});
