// Where a signed-in customer lands for each users.status the backend may send: only the exact
// word "approved" opens the app. Shared by the sign-in and the start-up tests, which decide alike.
export const LANDING_BY_STATUS: readonly (readonly [unknown, string])[] = [
  ['approved', '/main-shell'],
  ['pending', '/pending-approval'],
  ['rejected', '/pending-approval'],
  ['Approved', '/pending-approval'],
  ['approved ', '/pending-approval'],
  [null, '/pending-approval'],
];
