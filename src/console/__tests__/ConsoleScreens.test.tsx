import './withKit';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders, serviceFake } from '../../../test/render';
import { ConsoleAuthBackend, ConsoleSignInError, wrongCodeText } from '../data/ConsoleAuthBackend';
import { AlreadyDecided } from '../data/decisionFailure';
import { ConsoleSignInScreen, qrImageUri } from '../screens/ConsoleSignInScreen';
import { DecisionPanel } from '../screens/DecisionPanel';

const enrolment = {
  factorId: 'f1',
  qrCode: 'data:image/svg+xml;utf-8,<svg fill="#000"/>',
  setupKey: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567',
};

describe('ConsoleSignInScreen', () => {
  it('at the first sign-in shows the QR code and the setup key, then verifies the typed code', async () => {
    const auth = {
      startEnrolment: jest.fn(() => Promise.resolve(enrolment)),
      verifyCode: jest
        .fn<Promise<void>, [string, string]>()
        .mockRejectedValueOnce(new ConsoleSignInError(wrongCodeText))
        .mockResolvedValueOnce(undefined),
      currentStep: jest.fn(() => Promise.resolve({ step: 'ready' as const, email: 'a@b.c' })),
    };
    const onStep = jest.fn();
    await renderWithProviders(<ConsoleSignInScreen step={{ step: 'enrol' }} onStep={onStep} />, {
      services: [serviceFake(ConsoleAuthBackend, auth)],
    });
    expect(await screen.findByText('Setup key')).toBeTruthy();
    expect(screen.getByTestId('console-setup-key')).toHaveTextContent(enrolment.setupKey);
    expect(screen.getByTestId('console-qr').props.source).toEqual({
      uri: qrImageUri(enrolment.qrCode),
    });

    await fireEvent.changeText(screen.getByTestId('console-code'), '12 34-56x');
    await fireEvent.press(screen.getByTestId('console-verify'));
    expect(await screen.findByText(wrongCodeText)).toBeTruthy();
    expect(auth.verifyCode).toHaveBeenLastCalledWith('f1', '123456');
    expect(onStep).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByTestId('console-code'), '654321');
    await fireEvent.press(screen.getByTestId('console-verify'));
    await waitFor(() => expect(onStep).toHaveBeenCalledWith({ step: 'ready', email: 'a@b.c' }));
  });

  it('encodes the SVG so that a "#" in it cannot cut the image address short', () => {
    expect(qrImageUri(enrolment.qrCode)).toBe(
      `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg fill="#000"/>')}`,
    );
  });
});

describe('DecisionPanel', () => {
  it('rejects only with a reason, and reports the decision', async () => {
    const decide = jest.fn(() => Promise.resolve());
    const onDecided = jest.fn();
    await renderWithProviders(
      <DecisionPanel status="pending" decide={decide} onDecided={onDecided} />,
    );
    await fireEvent.press(screen.getByTestId('decision-reject'));
    expect(screen.getByTestId('decision-confirm-reject')).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('decision-reason'), '   ');
    expect(screen.getByTestId('decision-confirm-reject')).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('decision-reason'), 'Wrong amount on the proof');
    await fireEvent.press(screen.getByTestId('decision-confirm-reject'));
    await waitFor(() => expect(onDecided).toHaveBeenCalled());
    expect(decide).toHaveBeenCalledWith('rejected', 'Wrong amount on the proof');
  });

  it('shows who decided first and offers no more buttons', async () => {
    const decide = jest.fn(() =>
      Promise.reject(
        new AlreadyDecided({ status: 'approved', decidedAt: null, decidedByEmail: 'b@c.d' }),
      ),
    );
    const onDecided = jest.fn();
    await renderWithProviders(
      <DecisionPanel status="pending" decide={decide} onDecided={onDecided} />,
    );
    await fireEvent.press(screen.getByTestId('decision-approve'));
    expect(await screen.findByTestId('decision-conflict')).toHaveTextContent(
      'Already approved by b@c.d at an unknown time',
    );
    expect(screen.queryByTestId('decision-approve')).toBeNull();
    expect(onDecided).not.toHaveBeenCalled();
  });

  it('offers no decision on a decided request', async () => {
    await renderWithProviders(
      <DecisionPanel status="rejected" decide={jest.fn()} onDecided={jest.fn()} />,
    );
    expect(screen.getByTestId('decision-status')).toHaveTextContent('This request is rejected.');
    expect(screen.queryByTestId('decision-approve')).toBeNull();
  });
});
