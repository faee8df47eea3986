// Who may do what: the expected cells of the security matrix, shared by the probes through the
// API (local backend) and the probes in SQL (a real PostgreSQL with hosted's roles), so that both
// hold the schema to one table. Each entry lists the actors allowed; every other actor is denied.

export const ACTORS = ['signedOut', 'pending', 'rejected', 'A', 'B', 'service'] as const;
export type Actor = (typeof ACTORS)[number];

const customers: Actor[] = ['pending', 'rejected', 'A', 'B'];
// Only approved customers file requests and upload proofs.
const approved: Actor[] = ['A', 'B'];

const requestCells = (table: string): Record<string, Actor[]> => ({
  [`${table}: read A's request`]: ['A', 'service'],
  [`${table}: list all, sees others' requests`]: ['service'],
  [`${table}: file own pending request`]: [...approved, 'service'],
  [`${table}: file a pending request for A`]: ['A', 'service'],
  [`${table}: file own request as approved`]: ['service'],
  // 2^53 - 1 is the largest amount every JSON reader gets back exactly.
  [`${table}: file own request of the largest exact amount`]: [...approved, 'service'],
  [`${table}: file own request of one rupee more`]: [],
  [`${table}: approve A's request`]: ['service'],
  [`${table}: delete a request of A`]: ['service'],
});

const tableCells = (table: string, read: Actor[], write: Actor[]): Record<string, Actor[]> => ({
  [`${table}: read`]: read,
  [`${table}: insert`]: write,
  [`${table}: update`]: write,
  [`${table}: delete`]: write,
});

export const MATRIX_CELLS: Record<string, Actor[]> = {
  "users: read A's row": ['A', 'service'],
  'users: read own row': [...customers, 'service'],
  "users: list all, sees others' rows": ['service'],
  'users: create the row of another new account': ['service'],
  'users: approve the own row': ['service'],
  "users: change A's phone": ['service'],
  'users: delete the own row': ['service'],
  ...requestCells('deposit_requests'),
  // A deposit cites a picture stored in the caller's own folder, and no picture twice.
  "deposit_requests: cite a picture in another customer's folder": ['service'],
  'deposit_requests: cite a missing picture in the own folder': ['service'],
  'deposit_requests: cite an outside address': ['service'],
  'deposit_requests: cite a picture that another request cites': [],
  ...requestCells('withdraw_requests'),
  ...tableCells('deposit_accounts', [...customers, 'service'], ['service']),
  ...tableCells('app_settings', [...customers, 'service'], ['service']),
  ...tableCells('admin_notifications', ['service'], ['service']),
  ...tableCells('password_reset_requests', ['service'], ['service']),
  'proofs: upload into own folder': [...approved, 'service'],
  "proofs: upload into A's folder": ['A', 'service'],
  'proofs: upload into own folder under the normalised name': ['service'],
  'proofs: upload into a subfolder of the own folder': ['service'],
  'proofs: upload a text file into own folder': [],
  'proofs: upload a picture over the size limit': [],
  "proofs: sign A's proof and open the link": ['A', 'service'],
  "proofs: overwrite A's proof": ['service'],
  'proofs: remove a proof of its owner': ['service'],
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
