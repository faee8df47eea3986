import { useEffect, useEffectEvent, useRef, useState, type ComponentType } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Text } from 'react-native-paper';
import type { SvgProps } from 'react-native-svg';

import type { MethodWord } from '@/app/database';
import { AppIcon } from '@/app/icons/AppIcon';
import { pushPage } from '@/app/navigation';
import { useService } from '@/app/services';
import { cardLook, pageLook, tokens } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import { CurvedHeader, FilledButton } from '@/app/widgets';
import { PaymentMethod, cleanError } from '@/shared';

import { DepositBackend, type DepositAccount } from '../data/DepositBackend';
import { cardLookFor } from '../logic/cardFeedback';
import {
  applyLoadedAccounts,
  placeholderAccounts,
  type ChannelAccounts,
  type ChannelKey,
} from '../logic/channelAccounts';

// The chooser's own measures and channel colours.
const cardColors: Record<ChannelKey, string> = {
  jazzcash: '#2B2B2B',
  easypaisa: '#1F8A4C',
  bank: '#0F2E1E',
};
const card = {
  height: 132,
  radius: 26,
  logoPanelWidth: 128,
  logoPanelPadding: 14,
  labelGap: 26,
  // Below this window width the label ("EasyPaisa" at 22) would not fit beside the full panel.
  narrowWindow: 360,
  narrowLogoPanelWidth: 96,
  narrowLabelGap: 16,
  labelSize: 22,
  // Large system fonts: the one-line label grows at most this much inside the 132-high card.
  labelMaxScale: 1.3,
  chevronSize: 34,
  chevronInset: 18,
  listInset: 18,
  listBottom: 24,
  gap: 16,
  scaleMs: 140,
} as const;
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const useNativeDriver = Platform.OS !== 'web';

const _BigLogoMethodCard = function BigLogoMethodCard({
  label,
  Logo,
  color,
  onTap,
  testID,
}: {
  label: string;
  Logo: ComponentType<SvgProps>;
  color: string;
  onTap: () => void;
  testID: string;
}) {
  const [hovering, setHovering] = useState(false);
  const [pressed, setPressed] = useState(false);
  const scale = useRef(new Animated.Value(1)).current;
  const look = cardLookFor(color, hovering, pressed);
  const narrow = useWindowDimensions().width < card.narrowWindow;

  useEffect(() => {
    const move = Animated.timing(scale, {
      toValue: look.scale,
      duration: card.scaleMs,
      easing: easeOut,
      useNativeDriver,
    });
    move.start();
    return () => move.stop();
  }, [scale, look.scale]);

  return (
    <Animated.View style={[styles.cardFrame, { transform: [{ scale }] }]}>
      <Pressable
        onPress={onTap}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        onHoverIn={() => setHovering(true)}
        onHoverOut={() => {
          setHovering(false);
          setPressed(false);
        }}
        android_ripple={{ color: tokens.colors.overlayFilled }}
        style={[styles.card, { backgroundColor: look.color }]}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
      >
        <View style={[styles.logoPanel, narrow && styles.narrowLogoPanel]}>
          <Logo width="100%" height="100%" />
        </View>
        <Text
          style={[styles.cardLabel, narrow && styles.narrowLabel]}
          numberOfLines={1}
          maxFontSizeMultiplier={card.labelMaxScale}
        >
          {label}
        </Text>
        <AppIcon
          name="chevron-right"
          size={card.chevronSize}
          color={tokens.colors.onPrimary}
          style={styles.chevron}
        />
      </Pressable>
    </Animated.View>
  );
};

export function DepositScreen() {
  const deposit = useService(DepositBackend);
  const load = useScreenTask<Record<string, DepositAccount>>();
  const [accounts, setAccounts] = useState<ChannelAccounts>(placeholderAccounts);

  // Each read lays what it found over what is shown.
  const _load = async () => {
    const outcome = await load.run(() => deposit.getDepositAccountsByMethod());
    if (outcome?.ok) setAccounts((current) => applyLoadedAccounts(current, outcome.value));
  };
  const onOpen = useEffectEvent(() => void _load());
  // The first read starts on opening; the screen shows loading until it ends.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => onOpen(), []);

  const loading = load.status === 'idle' || load.running;
  const error = load.status === 'failed' ? cleanError(load.failure) : null;

  // The form gets the values the chooser holds at the moment of the tap.
  const open = (key: ChannelKey, methodLabel: MethodWord) => {
    const account = accounts[key];
    pushPage('DepositMethod', {
      methodLabel,
      account: {
        accountName: account.accountName,
        accountNumber: account.accountNumber,
        bankName: key === 'bank' ? account.bankName : '',
      },
    });
  };
  const _openJazz = () => open('jazzcash', 'JazzCash');
  const _openEasy = () => open('easypaisa', 'EasyPaisa');
  const _openBank = () => open('bank', 'Bank');
  const actions: Record<ChannelKey, () => void> = {
    jazzcash: _openJazz,
    easypaisa: _openEasy,
    bank: _openBank,
  };

  const _buildBody = () => {
    if (loading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            color={tokens.colors.primary}
            testID="deposit-loading"
            accessibilityLabel="Loading"
          />
        </View>
      );
    }
    if (error !== null) {
      return (
        <View style={styles.errorWrap}>
          <View style={[cardLook, styles.errorCard]} testID="deposit-error">
            <Text style={styles.errorText}>{error}</Text>
            <FilledButton label="Retry" onPress={() => void _load()} testID="deposit-retry" />
          </View>
        </View>
      );
    }
    return (
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.list}
        testID="deposit-list"
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void _load()}
            colors={[tokens.colors.primary]}
            tintColor={tokens.colors.primary}
          />
        }
      >
        {PaymentMethod.map((method) => (
          <_BigLogoMethodCard
            key={method.key}
            label={method.word}
            Logo={method.Logo}
            color={cardColors[method.key]}
            onTap={actions[method.key]}
            testID={`deposit-method-${method.key}`}
          />
        ))}
      </ScrollView>
    );
  };

  return (
    <View style={pageLook} testID="deposit-screen">
      <CurvedHeader title="Deposit Money" subtitle="Choose a method to top up your wallet" />
      <View style={styles.body}>{_buildBody()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorWrap: { flex: 1, justifyContent: 'center', padding: card.listInset },
  errorCard: { padding: tokens.spacing.lg, gap: tokens.spacing.md },
  errorText: { fontWeight: '700', textAlign: 'center' },
  list: {
    paddingLeft: card.listInset,
    paddingTop: card.listInset,
    paddingRight: card.listInset,
    paddingBottom: card.listBottom,
    gap: card.gap,
  },
  cardFrame: { alignSelf: 'stretch' },
  card: {
    height: card.height,
    borderRadius: card.radius,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
  },
  logoPanel: {
    width: card.logoPanelWidth,
    alignSelf: 'stretch',
    backgroundColor: tokens.colors.surface,
    borderTopLeftRadius: card.radius,
    borderBottomLeftRadius: card.radius,
    padding: card.logoPanelPadding,
    alignItems: 'center',
    justifyContent: 'center',
  },
  narrowLogoPanel: { width: card.narrowLogoPanelWidth },
  narrowLabel: { marginLeft: card.narrowLabelGap },
  cardLabel: {
    flex: 1,
    marginLeft: card.labelGap,
    color: tokens.colors.onPrimary,
    fontSize: card.labelSize,
    fontWeight: '900',
  },
  chevron: { marginRight: card.chevronInset },
});
