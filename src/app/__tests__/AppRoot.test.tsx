import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppRoot, lazyApp } from '../AppRoot';
import { chunkFailureText, lazyChunk } from '../chunks';
import { consoleLines } from '../../../test/console';
import { deferred } from '../../../test/deferred';

const TheApp = () => <Text>the app</Text>;
const loaded = { default: TheApp };

describe('AppRoot', () => {
  test('draws nothing until the splash font is in, then the splash until the app has loaded', async () => {
    const font = deferred<void>();
    const chunk = deferred<typeof loaded>();
    const App = lazyApp(() => chunk.promise, chunk.promise);
    const view = await render(<AppRoot fontReady={font.promise} App={App} />);
    expect(view.toJSON()).toBeNull();

    await act(async () => font.resolve());
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();

    await act(async () => chunk.resolve(loaded));
    expect(await screen.findByText('the app')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  test('a font that fails still lets the start go on', async () => {
    const App = lazyApp(async () => loaded);
    await render(<AppRoot fontReady={Promise.reject(new Error('offline'))} App={App} />);
    expect(await screen.findByText('the app')).toBeTruthy();
  });
});

describe('a part of the app in its own chunk', () => {
  let errors: string[];
  beforeEach(() => {
    errors = consoleLines(
      'error',
      /^(Caught error: )?(Error: )?Loading module failed|^CHUNK FAILED -> /,
    );
  });
  afterEach(() => jest.restoreAllMocks());

  test('that fails to load shows the message with Retry, and Retry fetches it again', async () => {
    const load = jest
      .fn<Promise<typeof loaded>, []>()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValue(loaded);
    const Part = lazyChunk(load, { fallback: <Text>loading</Text> });
    await render(<Part />);

    expect(await screen.findByText(chunkFailureText)).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
    // A second failure shows the message again, not a blank page.
    await fireEvent.press(screen.getByLabelText('Retry'));
    expect(await screen.findByText(chunkFailureText)).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Retry'));
    expect(await screen.findByText('the app')).toBeTruthy();
    expect(screen.queryByText(chunkFailureText)).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
    expect(errors.filter((l) => l.startsWith('CHUNK FAILED -> '))).toEqual([
      expect.stringMatching(/^CHUNK FAILED -> Loading module failed/),
      expect.stringMatching(/^CHUNK FAILED -> Loading module failed/),
    ]);
  });

  test('a fetch already started is used, and a loaded part is not fetched again', async () => {
    const load = jest.fn(async () => loaded);
    const Part = lazyChunk(load, { first: Promise.resolve(loaded), fallback: null });
    const view = await render(<Part />);
    expect(await screen.findByText('the app')).toBeTruthy();
    await view.unmount();
    await render(<Part />);
    expect(screen.getByText('the app')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });
});
