import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { goBack } from '@/app/navigation';
import * as notices from '@/app/notices';
import { BackendError } from '@/shared/BackendError';
import { FunctionCallError } from '@/shared/functionFailure';
import { consoleLines } from '../../../../test/console';
import { renderWithProviders, serviceFake } from '../../../../test/render';
import { deferred } from '../../../../test/deferred';

import { PasswordResetBackend } from '../data/PasswordResetBackend';
import { ForgotPasswordScreen } from '../screens/ForgotPasswordScreen';

jest.mock('@/app/navigation');

function renderForgot(createResetRequest: jest.Mock = jest.fn().mockResolvedValue(undefined)) {
  const view = renderWithProviders(<ForgotPasswordScreen />, {
    services: [serviceFake(PasswordResetBackend, { createResetRequest })],
  });
  return { createResetRequest, ...view };
}

function fill(username: string, phone: string) {
  fireEvent.changeText(screen.getByTestId('forgot-username'), username);
  fireEvent.changeText(screen.getByTestId('forgot-phone'), phone);
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('forgot-submit'));
  });
}

let notice: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  notice = jest.spyOn(notices, 'showNotice');
});
afterEach(() => jest.restoreAllMocks());

describe('ForgotPasswordScreen', () => {
  it.each([
    ['   ', '03001234567'],
    ['duvzozu', ''],
  ])('%p / %p asks for both and sends nothing', async (u, p) => {
    const { createResetRequest } = renderForgot();
    fill(u, p);
    await submit();
    expect(notice).toHaveBeenCalledWith('Enter username and phone number');
    expect(createResetRequest).not.toHaveBeenCalled();
  });

  it('sends the trimmed texts, shows "Request sent", and goes back once OK is pressed', async () => {
    const { createResetRequest } = renderForgot();
    fill('  Duv.Zozu ', ' 0300-123 4567 ');
    await submit();
    expect(createResetRequest).toHaveBeenCalledWith('Duv.Zozu', '0300-123 4567');
    expect(screen.getByText('Request sent')).toBeTruthy();
    expect(screen.getByText('Your password reset request has been sent to admin.')).toBeTruthy();
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('forgot-submit')).toBeDisabled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('forgot-sent-ok'));
    });
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledWith('/login');
  });

  it.each([
    [
      'a failure of the service',
      new BackendError('Failed to send request'),
      'Failed to send request',
    ],
    ["the server's error text", new BackendError('Exception: twice'), 'Exception: twice'],
    [
      "a refusal in the function's own words",
      new FunctionCallError(400, 'Bad Request', '{"error":"Phone must be at most 32 characters"}'),
      'Phone must be at most 32 characters',
    ],
    [
      'a rate limit',
      new FunctionCallError(429, 'Too Many Requests', ''),
      'Too many attempts in a short time. Wait a few minutes, then try again.',
    ],
    [
      'a server fault',
      new FunctionCallError(500, '', '{"error":"The server could not handle the request"}'),
      'Something went wrong. Please try again, and contact customer care if it happens again.',
    ],
  ])('%s shows %p and keeps the inputs', async (_, failure, message) => {
    const lines = consoleLines('log', /^FORGOT PASSWORD FAILED -> /);
    renderForgot(jest.fn().mockRejectedValue(failure));
    fill('duvzozu', '0300');
    await submit();
    expect(notice).toHaveBeenCalledWith(message);
    expect(lines).toHaveLength(1);
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('forgot-username').props.value).toBe('duvzozu');
    expect(screen.getByTestId('forgot-submit')).not.toBeDisabled();
    expect(screen.getByText('Submit request')).toBeTruthy();
  });

  it('reads "Sending..." and is disabled while the request is under way', async () => {
    const sent = deferred();
    const { createResetRequest } = renderForgot(jest.fn(() => sent.promise));
    fill('duvzozu', '0300');
    await submit();
    expect(screen.getByText('Sending...')).toBeTruthy();
    expect(screen.getByTestId('forgot-submit')).toBeDisabled();
    await userEvent.setup().press(screen.getByTestId('forgot-submit'));
    expect(createResetRequest).toHaveBeenCalledTimes(1);
    await act(async () => sent.resolve());
    expect(screen.getByText('Request sent')).toBeTruthy();
  });

  it('a screen closed during the request shows neither dialog nor notice', async () => {
    const sent = deferred();
    const { unmount } = renderForgot(jest.fn(() => sent.promise));
    fill('duvzozu', '0300');
    await submit();
    unmount();
    await act(async () => sent.reject(new BackendError('Failed to send request')));
    expect(notice).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });
});
