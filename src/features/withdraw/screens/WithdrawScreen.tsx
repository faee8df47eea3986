import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SvgProps } from 'react-native-svg';

import type { MethodWord } from '@/app/database';
import { AppIcon } from '@/app/icons/AppIcon';
import { showNotice } from '@/app/notices';
import { useService } from '@/app/services';
import { pageLook, tokens, type AppThemeType } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import {
  AppTextField,
  CurvedHeader,
  FilledButton,
  formSpace,
  useAnswerDialog,
  type AppTextFieldHandle,
} from '@/app/widgets';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { errorText, paymentMethodFor } from '@/shared';

import { WithdrawBackend } from '../data/WithdrawBackend';
import { sendWithdraw } from '../data/sendWithdraw';
import { accountNumberInput, checkWithdraw, withdrawConfirmText } from '../logic/withdrawForm';

type Logo = ComponentType<SvgProps>;

const look = {
  sectionRadius: 20,
  sheetRadius: 24,
  cardRadius: 18,
  cardPadding: 14,
  logoBox: 46,
  logoPadding: 8,
  logoRadius: 14,
  logoGap: 12,
  chevronGap: 8,
  subtitleGap: 3,
  restBorder: 1,
  pressedBorder: 1.4,
  borderMs: 140,
  pressedScale: 0.985,
  scaleMs: 90,
  iconSize: 24,
  formTop: 16,
  introGap: 6,
  leadGap: 14,
  sheetTop: 10,
  sheetBottom: 18,
  sheetTitleGap: 4,
  sheetCardGap: 10,
  sheetEndGap: 8,
} as const;
const useNativeDriver = Platform.OS !== 'web';

const sheetChoices = [
  { title: 'JazzCash', subtitle: 'Withdraw to JazzCash account', word: 'JazzCash' },
  { title: 'EasyPaisa', subtitle: 'Withdraw to EasyPaisa account', word: 'EasyPaisa' },
  { title: 'Bank', subtitle: 'Withdraw to bank account', word: 'Bank' },
] as const;

function _logoForMethod(word: string | null): Logo | null {
  return paymentMethodFor(word ?? '')?.Logo ?? null;
}

const _SectionCard = function SectionCard({ children }: { children: ReactNode }) {
  const { colors } = useTheme<AppThemeType>();
  return (
    <View
      style={[
        styles.section,
        { backgroundColor: colors.surfaceContainerHighest, borderColor: colors.outlineVariant },
      ]}
      testID="withdraw-section"
    >
      {children}
    </View>
  );
};

// The frame both method cards share: the pressed border and the shrink.
const _PressableCardFrame = function PressableCardFrame({
  onTap,
  children,
  accessibilityLabel,
  testID,
}: {
  onTap: () => void;
  children: ReactNode;
  accessibilityLabel: string;
  testID: string;
}) {
  const { colors } = useTheme<AppThemeType>();
  const [pressed, setPressedFlag] = useState(false);
  const border = useRef(new Animated.Value(0)).current;
  const scale = useRef(new Animated.Value(1)).current;

  const _setPressed = (value: boolean) => {
    // React drops a state change of a closed screen by itself.
    setPressedFlag(value);
  };

  useEffect(() => {
    const moves = Animated.parallel([
      Animated.timing(border, {
        toValue: pressed ? 1 : 0,
        duration: look.borderMs,
        useNativeDriver: false,
      }),
      Animated.timing(scale, {
        toValue: pressed ? look.pressedScale : 1,
        duration: look.scaleMs,
        useNativeDriver,
      }),
    ]);
    moves.start();
    return () => moves.stop();
  }, [border, scale, pressed]);

  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Animated.View
        style={[
          styles.cardFrame,
          {
            backgroundColor: colors.surface,
            borderWidth: border.interpolate({
              inputRange: [0, 1],
              outputRange: [look.restBorder, look.pressedBorder],
            }),
            borderColor: border.interpolate({
              inputRange: [0, 1],
              outputRange: [colors.outlineVariant, colors.primary],
            }),
          },
        ]}
      >
        <Pressable
          onPress={onTap}
          onPressIn={() => _setPressed(true)}
          onPressOut={() => _setPressed(false)}
          android_ripple={{ color: tokens.colors.overlayOutlined }}
          style={styles.cardRow}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          testID={testID}
        >
          {children}
        </Pressable>
      </Animated.View>
    </Animated.View>
  );
};

const _LogoBox = function LogoBox({ Logo, testID }: { Logo: Logo | null; testID?: string }) {
  const { colors } = useTheme<AppThemeType>();
  return (
    <View
      style={[
        styles.logoBox,
        { backgroundColor: colors.surfaceContainerHighest, borderColor: colors.outlineVariant },
      ]}
      testID={testID}
    >
      {Logo ? (
        <Logo width="100%" height="100%" />
      ) : (
        <AppIcon name="tune-variant" size={look.iconSize} color={colors.onSurfaceVariant} />
      )}
    </View>
  );
};

const _SelectMethodCard = function SelectMethodCard({
  method,
  Logo,
  onTap,
}: {
  method: string | null;
  Logo: Logo | null;
  onTap: () => void;
}) {
  const { colors } = useTheme<AppThemeType>();
  const title = method === null ? 'Select payment method' : 'Method: ' + method;
  const subtitle =
    method === null ? 'Tap to choose JazzCash, EasyPaisa, or Bank' : 'Tap to change method';
  return (
    <_PressableCardFrame onTap={onTap} accessibilityLabel={title} testID="withdraw-method">
      <_LogoBox Logo={Logo} testID={Logo ? 'withdraw-method-logo' : 'withdraw-method-no-logo'} />
      <View style={styles.cardTexts}>
        <Text variant="titleMedium" style={styles.cardTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text
          variant="bodySmall"
          style={[styles.cardSubtitle, { color: colors.onSurfaceVariant }]}
          numberOfLines={2}
        >
          {subtitle}
        </Text>
      </View>
      <AppIcon
        name="chevron-right"
        size={look.iconSize}
        color={colors.onSurfaceVariant}
        style={styles.chevronGap}
      />
    </_PressableCardFrame>
  );
};

const _MethodCard = function MethodCard({
  title,
  subtitle,
  Logo,
  onTap,
  testID,
}: {
  title: string;
  subtitle: string;
  Logo: Logo;
  onTap: () => void;
  testID: string;
}) {
  const { colors } = useTheme<AppThemeType>();
  return (
    <_PressableCardFrame onTap={onTap} accessibilityLabel={title} testID={testID}>
      <_LogoBox Logo={Logo} />
      <View style={styles.cardTexts}>
        <Text variant="titleMedium" style={styles.cardTitle}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.cardSubtitle}>
          {subtitle}
        </Text>
      </View>
      <AppIcon name="chevron-right" size={look.iconSize} color={colors.onSurfaceVariant} />
    </_PressableCardFrame>
  );
};

// The modal bottom sheet that answers a method word, or null when closed otherwise.
function useMethodSheet(): { sheet: ReactNode; open: () => Promise<MethodWord | null> } {
  const { colors } = useTheme<AppThemeType>();
  const insets = useSafeAreaInsets();
  const [visible, setVisible] = useState(false);
  const resolver = useRef<((word: MethodWord | null) => void) | null>(null);

  const open = useCallback(
    () =>
      new Promise<MethodWord | null>((resolve) => {
        resolver.current?.(null);
        resolver.current = resolve;
        setVisible(true);
      }),
    [],
  );
  const close = useCallback((word: MethodWord | null) => {
    const resolve = resolver.current;
    resolver.current = null;
    setVisible(false);
    resolve?.(word);
  }, []);
  useEffect(() => () => resolver.current?.(null), []);

  const sheet = (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={() => close(null)}
        style={styles.sheetWrapper}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: colors.surface, paddingBottom: look.sheetBottom + insets.bottom },
        ]}
        testID="withdraw-method-sheet"
      >
        <View style={styles.sheetTop} />
        <Text variant="titleMedium" style={styles.sheetTitle} accessibilityRole="header">
          Select payment method
        </Text>
        <Text
          variant="bodySmall"
          style={[styles.sheetSubtitle, { color: colors.onSurfaceVariant }]}
        >
          Choose where you want to receive your money.
        </Text>
        <View style={styles.sheetCards}>
          {sheetChoices.map((choice) => (
            <_MethodCard
              key={choice.word}
              title={choice.title}
              subtitle={choice.subtitle}
              Logo={_logoForMethod(choice.word) as Logo}
              onTap={() => close(choice.word)}
              testID={`withdraw-method-${choice.word.toLowerCase()}`}
            />
          ))}
        </View>
      </Modal>
    </Portal>
  );
  return { sheet, open };
}

export function WithdrawScreen() {
  const auth = useService(AuthBackend);
  const withdraw = useService(WithdrawBackend);
  const send = useScreenTask<string>();
  const { isShown } = send;
  const { colors } = useTheme<AppThemeType>();
  const { dialog, ask } = useAnswerDialog();
  const { sheet, open } = useMethodSheet();

  const [method, setMethod] = useState<MethodWord | null>(null);
  const [bankName, setBankName] = useState('');
  const [accountTitle, setAccountTitle] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [amount, setAmount] = useState('');
  // Set from the passed checks to the end of the attempt, before any re-render could
  // disable the button.
  const attempt = useRef(false);

  const titleInput = useRef<AppTextFieldHandle>(null);
  const numberInput = useRef<AppTextFieldHandle>(null);
  const amountInput = useRef<AppTextFieldHandle>(null);

  const _selectMethod = async () => {
    const word = await open();
    if (word === null || !isShown()) return;
    setMethod(word);
    if (word !== 'Bank') setBankName('');
  };

  const _confirmSubmit = (value: number, word: string) =>
    ask({
      kind: 'confirm',
      title: 'Confirm withdraw',
      text: withdrawConfirmText(value, word),
      testPrefix: 'withdraw-confirm',
    });

  const _submit = async () => {
    if (attempt.current) return;
    const checked = checkWithdraw({
      method,
      bankName,
      accountTitle,
      accountNumber,
      amountText: amount,
    });
    if ('message' in checked) {
      showNotice(checked.message);
      return;
    }
    attempt.current = true;
    try {
      const yes = await _confirmSubmit(checked.amount, checked.method);
      if (!yes || !isShown()) return;
      // The notification runs on by itself; its outcome never reaches the screen.
      const outcome = await send.run(() => sendWithdraw({ auth, withdraw }, checked));
      if (!outcome) return;
      if (!outcome.ok) {
        showNotice(errorText(outcome.failure));
        return;
      }
      await ask({
        kind: 'done',
        title: 'Request sent',
        text: 'Your withdraw request has been sent to admin.',
        testPrefix: 'withdraw-success',
      });
      if (!isShown()) return;
      setAccountTitle('');
      setAccountNumber('');
      setBankName('');
      setAmount('');
      setMethod(null);
    } finally {
      attempt.current = false;
    }
  };

  return (
    <View style={pageLook} testID="withdraw-screen">
      <CurvedHeader title="Withdraw Money" subtitle="Choose a method and submit your request" />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="withdraw-scroll"
      >
        <_SectionCard>
          <Text variant="titleMedium" style={styles.heading}>
            Withdrawal details
          </Text>
          <Text variant="bodySmall" style={styles.intro}>
            Admin will review and approve your request.
          </Text>
          <_SelectMethodCard
            method={method}
            Logo={_logoForMethod(method)}
            onTap={() => void _selectMethod()}
          />
          {method === 'Bank' ? (
            <AppTextField
              label="Bank name"
              value={bankName}
              onChangeText={setBankName}
              returnKeyType="next"
              onSubmitEditing={() => titleInput.current?.focus()}
              style={styles.field}
              testID="withdraw-bank-name"
            />
          ) : null}
          <AppTextField
            label="Account title"
            value={accountTitle}
            onChangeText={setAccountTitle}
            returnKeyType="next"
            onSubmitEditing={() => numberInput.current?.focus()}
            style={styles.field}
            ref={titleInput}
            testID="withdraw-account-title"
          />
          <AppTextField
            label="Account number"
            value={accountNumber}
            onChangeText={(text) => setAccountNumber(accountNumberInput(method, text))}
            keyboardType={method === 'Bank' ? 'default' : 'number-pad'}
            autoCapitalize={method === 'Bank' ? 'characters' : 'none'}
            returnKeyType="next"
            onSubmitEditing={() => amountInput.current?.focus()}
            style={styles.field}
            ref={numberInput}
            testID="withdraw-account-number"
          />
          <AppTextField
            label="Amount (Rs)"
            placeholder="Enter amount to withdraw"
            value={amount}
            onChangeText={setAmount}
            keyboardType="number-pad"
            returnKeyType="done"
            style={styles.field}
            ref={amountInput}
            testID="withdraw-amount"
          />
        </_SectionCard>
        <View style={styles.beforeSubmit} />
        <FilledButton
          label={send.running ? 'Sending...' : 'Confirm withdraw'}
          disabled={send.running}
          onPress={() => void _submit()}
          testID="withdraw-submit"
        />
      </ScrollView>
      {sheet}
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: {
    paddingLeft: formSpace.edge,
    paddingTop: look.formTop,
    paddingRight: formSpace.edge,
    paddingBottom: formSpace.edge,
  },
  section: {
    borderRadius: look.sectionRadius,
    padding: tokens.spacing.lg,
    borderWidth: tokens.sizes.borderWidth,
    alignItems: 'stretch',
  },
  heading: { fontWeight: '900', marginBottom: look.introGap },
  intro: { fontWeight: '600', marginBottom: look.leadGap },
  field: { marginTop: tokens.spacing.md },
  beforeSubmit: { height: tokens.spacing.lg },
  cardFrame: { borderRadius: look.cardRadius, overflow: 'hidden' },
  cardRow: { padding: look.cardPadding, flexDirection: 'row', alignItems: 'center' },
  cardTexts: { flex: 1, marginLeft: look.logoGap },
  cardTitle: { fontWeight: '900' },
  cardSubtitle: { fontWeight: '600', marginTop: look.subtitleGap },
  chevronGap: { marginLeft: look.chevronGap },
  logoBox: {
    width: look.logoBox,
    height: look.logoBox,
    padding: look.logoPadding,
    borderRadius: look.logoRadius,
    borderWidth: tokens.sizes.borderWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetWrapper: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    justifyContent: 'flex-start',
    borderTopLeftRadius: look.sheetRadius,
    borderTopRightRadius: look.sheetRadius,
    paddingLeft: tokens.spacing.lg,
    paddingTop: look.sheetTop,
    paddingRight: tokens.spacing.lg,
  },
  sheetTop: { height: look.introGap },
  sheetTitle: { fontWeight: '900', textAlign: 'center' },
  sheetSubtitle: { fontWeight: '600', textAlign: 'center', marginTop: look.sheetTitleGap },
  sheetCards: { marginTop: look.leadGap, marginBottom: look.sheetEndGap, gap: look.sheetCardGap },
});
