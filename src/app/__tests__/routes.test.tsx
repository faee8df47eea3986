import { fireEvent, screen } from '@testing-library/react-native';

import * as navigation from '../navigation';

import { AppRoutes, routeTable } from '../routes';
import { renderWithProviders } from '../../../test/render';

describe('AppRoutes.onGenerateRoute', () => {
  test.each([
    ['/', '/'],
    ['/welcome', '/welcome'],
    ['/login', '/login'],
    ['/register', '/register'],
    ['/forgot-password', '/forgot-password'],
    ['/home', '/home'],
    ['/main-shell', '/main-shell'],
    ['/settings', '/settings'],
    ['/pending-approval', '/pending-approval'],
  ])('%s opens its table entry', (name, screenName) => {
    expect(AppRoutes.onGenerateRoute({ name }).screenName).toBe(screenName);
  });

  test('"/home" and "/main-shell" show the same screen', () => {
    expect(AppRoutes.onGenerateRoute({ name: '/home' }).Screen).toBe(
      AppRoutes.onGenerateRoute({ name: '/main-shell' }).Screen,
    );
  });

  test.each([
    ['/Login'],
    ['/profile'],
    ['/login/'],
    [' /login'],
    ['login'],
    [''],
    [undefined],
    [null],
  ])('%p gives the "Route not found" page', (name) => {
    const page = AppRoutes.onGenerateRoute({ name });
    expect(page.screenName).toBe('RouteNotFound');
    renderWithProviders(<page.Screen />);
    expect(screen.getByText('Route not found')).toBeTruthy();
    expect(screen.queryByTestId('title-bar')).toBeNull();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  test('"Route not found" links back to the start, which decides where the visitor belongs', () => {
    const open = jest.spyOn(navigation, 'clearStackAndOpen').mockImplementation(() => undefined);
    const page = AppRoutes.onGenerateRoute({ name: '/profile' });
    renderWithProviders(<page.Screen />);
    fireEvent.press(screen.getByTestId('route-not-found-start'));
    expect(open).toHaveBeenCalledWith('/');
    open.mockRestore();
  });

  test('every table screen is a component', () => {
    for (const entry of routeTable) expect(typeof entry.screen).toBe('function');
  });
});

describe('web addresses', () => {
  test.each([
    ['/login', '/login'],
    ['/login?x=1', '/login'],
    ['/home', '/home'],
    ['/Login', 'RouteNotFound'],
    ['/profile', 'RouteNotFound'],
  ])('%s opens %s', (address, screenName) => {
    const state = AppRoutes.getStateFromPath(address);
    expect(state.routes.map((r) => r.name)).toEqual([screenName]);
  });

  test.each(['/main-shell', '/home', '/settings', '/pending-approval'])(
    'the signed-in page %s, typed or reloaded, opens through the start decision',
    (address) => {
      expect(AppRoutes.getStateFromPath(address).routes).toEqual([
        { name: address, params: { viaAddress: true } },
      ]);
    },
  );

  test.each(['/', '/welcome', '/login', '/register', '/forgot-password'])(
    'the page %s opens as it is',
    (address) => {
      expect(AppRoutes.getStateFromPath(address).routes).toEqual([{ name: address }]);
    },
  );

  test('an unknown address is kept as typed', () => {
    const state = AppRoutes.getStateFromPath('/profile');
    expect(AppRoutes.getPathFromState(state)).toBe('/profile');
  });

  test('the address follows the top named page; unnamed pages keep the one below', () => {
    const stack = (names: string[]) => ({
      index: names.length - 1,
      routes: names.map((name) => ({ name })),
    });
    expect(AppRoutes.getPathFromState(stack(['/main-shell']))).toBe('/main-shell');
    expect(AppRoutes.getPathFromState(stack(['/main-shell', 'History']))).toBe('/main-shell');
    expect(AppRoutes.getPathFromState(stack(['/main-shell', 'DepositMethod']))).toBe('/main-shell');
    expect(AppRoutes.getPathFromState(stack(['/login', 'ForgotPassword']))).toBe('/login');
    expect(AppRoutes.getPathFromState(stack(['ForgotPassword']))).toBe('/');
  });
});
