// The typed database the app's client uses: what `supabase gen types` made
// (database.generated.ts, `npm run gen:types`), with the text columns that a check constraint
// limits to a list narrowed to that list's words. The stand-in test compares these lists with
// the database's constraints.
import type { MergeDeep } from 'type-fest';

import type { Database as Generated } from './database.generated';

export type { Json } from './database.generated';

export const METHOD_WORDS = ['JazzCash', 'EasyPaisa', 'Bank'] as const;
export const STATUS_WORDS = ['pending', 'approved', 'rejected'] as const;
export type MethodWord = (typeof METHOD_WORDS)[number];
export type StatusWord = (typeof STATUS_WORDS)[number];

type Request = { method: MethodWord; status: StatusWord };
// Each with the optionality the generated Insert and Update have (a default makes it optional).
type RequestTable = {
  Row: Request;
  Insert: { method: MethodWord; status?: StatusWord };
  Update: Partial<Request>;
};

export type Database = MergeDeep<
  Generated,
  {
    public: {
      Tables: {
        users: {
          Row: { status: StatusWord };
          Insert: { status?: StatusWord };
          Update: { status?: StatusWord };
        };
        deposit_accounts: {
          Row: { method: MethodWord };
          Insert: { method: MethodWord };
          Update: { method?: MethodWord };
        };
        deposit_requests: RequestTable;
        withdraw_requests: RequestTable;
      };
    };
  }
>;

export type Tables<T extends keyof Database['public']['Tables']> =
  Database['public']['Tables'][T]['Row'];
