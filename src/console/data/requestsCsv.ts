import Papa from 'papaparse';

// The requests of a date range as CSV: UTF-8, one row per request, amounts as whole numbers.
// Papa Parse quotes what needs quoting and defuses cells a spreadsheet would run as formulas
// (a customer writes the account title).

export type CsvRequest = {
  kind: 'deposit' | 'withdrawal';
  id: string;
  created_at: string;
  customer: string;
  method: string;
  bank_name: string | null;
  account_title: string | null;
  account_number: string | null;
  amount_pkr: number;
  status: string;
  decided_at: string | null;
  decision_reason: string | null;
};

export const CSV_COLUMNS: readonly (keyof CsvRequest)[] = [
  'kind',
  'id',
  'created_at',
  'customer',
  'method',
  'bank_name',
  'account_title',
  'account_number',
  'amount_pkr',
  'status',
  'decided_at',
  'decision_reason',
];

export function requestsCsv(rows: CsvRequest[]): string {
  return Papa.unparse(
    {
      fields: [...CSV_COLUMNS],
      data: rows.map((r) =>
        CSV_COLUMNS.map((c) =>
          c === 'amount_pkr' ? String(Math.trunc(r.amount_pkr)) : (r[c] ?? ''),
        ),
      ),
    },
    { escapeFormulae: true, newline: '\r\n' },
  );
}
