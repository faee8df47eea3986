// Who may do what: the expected cells of the security matrix, shared by the probes through the
// API (local backend) and the probes in SQL (a real PostgreSQL with hosted's roles), so that both
// hold the schema to one table. Each entry lists the actors allowed; every other actor is denied.

// admin: listed in private.administrators, signed in with a second factor (aal2);
// adminAal1: listed, but its session has not passed the second factor.
export const ACTORS = [
  'signedOut',
  'pending',
  'rejected',
  'A',
  'B',
  'service',
  'admin',
  'adminAal1',
] as const;
export type Actor = (typeof ACTORS)[number];

const customers: Actor[] = ['pending', 'rejected', 'A', 'B'];
// Only approved customers file requests and upload proofs.
const approved: Actor[] = ['A', 'B'];
// Those who decide: the service role and an administrator at aal2.
const deciders: Actor[] = ['service', 'admin'];

const requestCells = (table: string): Record<string, Actor[]> => ({
  [`${table}: read A's request`]: ['A', ...deciders],
  [`${table}: list all, sees others' requests`]: deciders,
  [`${table}: file own pending request`]: [...approved, 'service'],
  [`${table}: file a pending request for A`]: ['A', 'service'],
  // A request starts pending; only a decide function moves it on.
  [`${table}: file own request as approved`]: [],
  // 2^53 - 1 is the largest amount every JSON reader gets back exactly; a withdrawal of it is
  // beyond every balance.
  [`${table}: file own request of the largest exact amount`]:
    table === 'deposit_requests' ? [...approved, 'service'] : [],
  [`${table}: file own request of one rupee more`]: [],
  [`${table}: approve A's request`]: [],
  [`${table}: delete a request of A`]: ['service'],
  // Through decide_*: once, by a decider, a rejection with a reason, each in the audit trail.
  [`${table}: decide a pending request of A`]: deciders,
  [`${table}: decide a request of A that is already decided`]: [],
  [`${table}: reject a request of A without a reason`]: [],
});

const tableCells = (table: string, read: Actor[], write: Actor[]): Record<string, Actor[]> => ({
  [`${table}: read`]: read,
  [`${table}: insert`]: write,
  [`${table}: update`]: write,
  [`${table}: delete`]: write,
});

export const MATRIX_CELLS: Record<string, Actor[]> = {
  "users: read A's row": ['A', ...deciders],
  'users: read own row': [...customers, ...deciders],
  "users: list all, sees others' rows": deciders,
  'users: create the row of another new account': ['service'],
  'users: approve the own row': [],
  "users: change A's phone": ['service'],
  'users: delete the own row': ['service'],
  "users: decide a customer's status": deciders,
  ...requestCells('deposit_requests'),
  // A deposit cites a picture its own account stored in its own folder, and no picture twice.
  "deposit_requests: cite a picture in another customer's folder": ['service'],
  'deposit_requests: cite a missing picture in the own folder': ['service'],
  'deposit_requests: cite an outside address': ['service'],
  'deposit_requests: cite a picture that another request cites': [],
  'deposit_requests: cite a picture in the own folder that another account stored': ['service'],
  ...requestCells('withdraw_requests'),
  // The available balance: approved deposits - approved and pending withdrawals.
  'withdraw_requests: file own request of one rupee over the available balance': [],
  'withdraw_requests: file own request of exactly the available balance': [...approved, 'service'],
  'balance: my_balance gives the own figures': customers,
  "balance: customer_balance gives A's figures": deciders,
  // Every signed-in account reads these, an administrator without a second factor too.
  ...tableCells('deposit_accounts', [...customers, ...deciders, 'adminAal1'], ['service']),
  ...tableCells('app_settings', [...customers, ...deciders, 'adminAal1'], ['service']),
  ...tableCells('admin_notifications', deciders, ['service']),
  ...tableCells('password_reset_requests', deciders, ['service']),
  // Append-only for everyone; the decide functions write it.
  ...tableCells('audit_log', deciders, []),
  'proofs: upload into own folder': [...approved, 'service'],
  "proofs: upload into A's folder": ['A', 'service'],
  'proofs: upload into own folder under the normalised name': ['service'],
  'proofs: upload into a subfolder of the own folder': ['service'],
  'proofs: upload a text file into own folder': [],
  'proofs: upload a picture over the size limit': [],
  // The console shows an administrator at aal2 every proof, through a signed link of its own.
  "proofs: sign A's proof and open the link": ['A', ...deciders],
  "proofs: overwrite A's proof": ['service'],
  'proofs: remove a proof of its owner': ['service'],
  // A picture under the own folder's name that the caller's account did not store (a deleted
  // customer's of the same name, say) is not the caller's.
  'proofs: read a picture in the own folder that another account stored': deciders,
  'proofs: list the own folder, sees a picture another account stored': deciders,
  // At most 30 uploads per customer in 24 hours; the probe runs last, after A's and B's 30.
  'proofs: upload a 31st picture within 24 hours': ['service'],
};

/** The cells the storage server decides (content type and size), which SQL cannot see. */
export const STORAGE_SERVER_CELLS = [
  'proofs: upload a text file into own folder',
  'proofs: upload a picture over the size limit',
];

export const allowedIn = (name: string, actor: Actor): boolean => {
  const cell = MATRIX_CELLS[name];
  if (!cell) throw new Error(`no matrix cell "${name}"`);
  return cell.includes(actor);
};
