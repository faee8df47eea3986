// Typed description of the tables the app reads and writes (public schema).
// Kept by hand next to the client; supabase/migrations is the source of truth.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type StatusWord = 'pending' | 'approved' | 'rejected';
export type MethodWord = 'JazzCash' | 'EasyPaisa' | 'Bank';

type UsersRow = {
  id: string;
  auth_user_id: string;
  username: string;
  phone: string;
  status: StatusWord;
  created_at: string;
};

type DepositAccountsRow = {
  id: string;
  method: string;
  account_name: string;
  account_number: string;
  bank_name: string | null;
  created_at: string;
};

type DepositRequestsRow = {
  id: string;
  user_id: string;
  method: MethodWord;
  bank_name: string | null;
  amount_pkr: number;
  proof_url: string;
  status: StatusWord;
  created_at: string;
};

type WithdrawRequestsRow = {
  id: string;
  user_id: string;
  method: MethodWord;
  bank_name: string | null;
  account_title: string;
  account_number: string;
  amount_pkr: number;
  status: StatusWord;
  created_at: string;
};

type AppSettingsRow = {
  key: string;
  value: string;
};

export type Database = {
  public: {
    Tables: {
      users: {
        Row: UsersRow;
        Insert: {
          id?: string;
          auth_user_id: string;
          username: string;
          phone: string;
          status?: StatusWord;
          created_at?: string;
        };
        Update: Partial<UsersRow>;
        Relationships: [];
      };
      deposit_accounts: {
        Row: DepositAccountsRow;
        Insert: {
          id?: string;
          method: string;
          account_name: string;
          account_number: string;
          bank_name?: string | null;
          created_at?: string;
        };
        Update: Partial<DepositAccountsRow>;
        Relationships: [];
      };
      deposit_requests: {
        Row: DepositRequestsRow;
        Insert: {
          id?: string;
          user_id: string;
          method: MethodWord;
          bank_name?: string | null;
          amount_pkr: number;
          proof_url: string;
          status?: StatusWord;
          created_at?: string;
        };
        Update: Partial<DepositRequestsRow>;
        Relationships: [
          {
            foreignKeyName: 'deposit_requests_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      withdraw_requests: {
        Row: WithdrawRequestsRow;
        Insert: {
          id?: string;
          user_id: string;
          method: MethodWord;
          bank_name?: string | null;
          account_title: string;
          account_number: string;
          amount_pkr: number;
          status?: StatusWord;
          created_at?: string;
        };
        Update: Partial<WithdrawRequestsRow>;
        Relationships: [
          {
            foreignKeyName: 'withdraw_requests_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      app_settings: {
        Row: AppSettingsRow;
        Insert: AppSettingsRow;
        Update: Partial<AppSettingsRow>;
        Relationships: [];
      };
    };
    Views: { [_ in never]: never };
    Functions: { [_ in never]: never };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

export type Tables<T extends keyof Database['public']['Tables']> =
  Database['public']['Tables'][T]['Row'];
