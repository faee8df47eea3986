import { useEffect, useRef, useState } from 'react';

import type { AppTextFieldHandle } from '@/app/widgets';

import type { Enrolment, SignInStep } from '../data/ConsoleAuthBackend';
import { ConsoleAuthBackend } from '../data/ConsoleAuthBackend';
import { consoleLook } from './consoleLook';
import { kit } from '../kit';

const { Image, StyleSheet, View } = kit.rn;
const { HelperText, Text } = kit.paper;
const { useService } = kit.services;
const { tokens } = kit.theme;
const { useScreenTask } = kit.task;
const { AppTextField, FilledButton } = kit.widgets;
const { cleanError } = kit.failure;

// E-mail and password, then the authenticator's code; at the first sign-in the factor is
// set up here, with its QR code and its setup key.

type Props = { step: SignInStep; onStep: (step: SignInStep) => void };

/** The QR code as an image address: the SVG encoded, whatever the auth service sent. */
export function qrImageUri(qrCode: string): string {
  const svg = qrCode.replace(/^data:image\/svg\+xml;[^,]*,/, '');
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function Failure({ failure }: { failure: unknown }) {
  if (!failure) return null;
  return (
    <HelperText type="error" visible role="alert" testID="console-signin-error">
      {cleanError(failure)}
    </HelperText>
  );
}

function PasswordStep({ onStep }: Pick<Props, 'onStep'>) {
  const auth = useService(ConsoleAuthBackend);
  const task = useScreenTask<SignInStep>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const submit = async () => {
    const outcome = await task.run(() => auth.signIn(email, password));
    if (outcome?.ok) onStep(outcome.value);
  };
  return (
    <View style={styles.form}>
      <AppTextField
        label="E-mail"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoComplete="email"
        keyboardType="email-address"
        testID="console-email"
      />
      <AppTextField
        label="Password"
        value={password}
        onChangeText={setPassword}
        secure
        autoComplete="current-password"
        onSubmitEditing={submit}
        testID="console-password"
      />
      <Failure failure={task.failure} />
      <FilledButton
        label="Sign in"
        onPress={submit}
        loading={task.running}
        disabled={task.running || !email.trim() || !password}
        testID="console-sign-in"
      />
    </View>
  );
}

function CodeField({ factorId, onStep }: { factorId: string } & Pick<Props, 'onStep'>) {
  const auth = useService(ConsoleAuthBackend);
  const task = useScreenTask<SignInStep>();
  const [code, setCode] = useState('');
  const field = useRef<AppTextFieldHandle>(null);
  // The code is the one thing to type now: the field takes the keyboard at once.
  useEffect(() => {
    field.current?.focus();
  }, []);
  const submit = async () => {
    const outcome = await task.run(async () => {
      await auth.verifyCode(factorId, code);
      return auth.currentStep();
    });
    if (outcome?.ok) onStep(outcome.value);
    else setCode('');
  };
  return (
    <View style={styles.form}>
      <AppTextField
        ref={field}
        label="6-digit code"
        value={code}
        onChangeText={(t) => setCode(t.replace(/\D/g, '').slice(0, 6))}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        onSubmitEditing={submit}
        testID="console-code"
      />
      <Failure failure={task.failure} />
      <FilledButton
        label="Verify"
        onPress={submit}
        loading={task.running}
        disabled={task.running || code.length !== 6}
        testID="console-verify"
      />
    </View>
  );
}

function EnrolStep({ onStep }: Pick<Props, 'onStep'>) {
  const auth = useService(ConsoleAuthBackend);
  const task = useScreenTask<Enrolment>();
  const { run } = task;
  useEffect(() => {
    void run(() => auth.startEnrolment());
  }, [auth, run]);
  const enrolment = task.result;
  if (!enrolment) return <Failure failure={task.failure} />;
  return (
    <View style={styles.form}>
      <Text variant="bodyMedium">
        Scan this code with your authenticator app, or type the setup key into it. Then type the
        6-digit code it shows.
      </Text>
      <Image
        source={{ uri: qrImageUri(enrolment.qrCode) }}
        style={styles.qr}
        accessibilityLabel="QR code of the authenticator setup"
        testID="console-qr"
      />
      <Text variant="labelLarge">Setup key</Text>
      <Text selectable style={styles.key} testID="console-setup-key">
        {enrolment.setupKey}
      </Text>
      <CodeField factorId={enrolment.factorId} onStep={onStep} />
    </View>
  );
}

export function ConsoleSignInScreen({ step, onStep }: Props) {
  const heading =
    step.step === 'enrol'
      ? 'Set up your authenticator'
      : step.step === 'code'
        ? 'Authenticator code'
        : 'Administrator sign-in';
  return (
    <View style={consoleLook.narrowPage} testID="console-signin">
      <Text variant="headlineSmall" role="heading" aria-level={1}>
        {heading}
      </Text>
      {step.step === 'signed-out' ? <PasswordStep onStep={onStep} /> : null}
      {step.step === 'enrol' ? <EnrolStep onStep={onStep} /> : null}
      {step.step === 'code' ? <CodeField factorId={step.factorId} onStep={onStep} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: tokens.spacing.md, width: '100%' },
  qr: { width: 200, height: 200, alignSelf: 'center', backgroundColor: tokens.colors.surface },
  key: { fontFamily: 'monospace', fontSize: 16, letterSpacing: 1, color: tokens.colors.onSurface },
});
