// Made by `npm run gen:types` (supabase gen types of the migrated database); do not edit.
/* eslint-disable max-lines */

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      admin_notifications: {
        Row: {
          attempts: number;
          created_at: string;
          delivered_at: string | null;
          details: NonNullable<Json>;
          id: string;
          kind: string;
          last_attempt_at: string | null;
          last_error: string | null;
          message: string;
          read_at: string | null;
          reference: string;
        };
        ComputedFields: never;
        Insert: {
          attempts?: number;
          created_at?: string;
          delivered_at?: string | null;
          details?: NonNullable<Json>;
          id?: string;
          kind: string;
          last_attempt_at?: string | null;
          last_error?: string | null;
          message: string;
          read_at?: string | null;
          reference: string;
        };
        Update: {
          attempts?: number;
          created_at?: string;
          delivered_at?: string | null;
          details?: NonNullable<Json>;
          id?: string;
          kind?: string;
          last_attempt_at?: string | null;
          last_error?: string | null;
          message?: string;
          read_at?: string | null;
          reference?: string;
        };
        Relationships: [];
      };
      app_settings: {
        Row: {
          key: string;
          value: string | null;
        };
        ComputedFields: never;
        Insert: {
          key: string;
          value?: string | null;
        };
        Update: {
          key?: string;
          value?: string | null;
        };
        Relationships: [];
      };
      audit_log: {
        Row: {
          actor: string | null;
          at: string;
          id: number;
          reason: string | null;
          status_from: string;
          status_to: string;
          subject_id: string;
          subject_table: string;
        };
        ComputedFields: never;
        Insert: {
          actor?: string | null;
          at?: string;
          id?: never;
          reason?: string | null;
          status_from: string;
          status_to: string;
          subject_id: string;
          subject_table: string;
        };
        Update: {
          actor?: string | null;
          at?: string;
          id?: never;
          reason?: string | null;
          status_from?: string;
          status_to?: string;
          subject_id?: string;
          subject_table?: string;
        };
        Relationships: [];
      };
      deposit_accounts: {
        Row: {
          account_name: string;
          account_number: string;
          bank_name: string | null;
          created_at: string;
          id: string;
          method: string;
        };
        ComputedFields: never;
        Insert: {
          account_name: string;
          account_number: string;
          bank_name?: string | null;
          created_at?: string;
          id?: string;
          method: string;
        };
        Update: {
          account_name?: string;
          account_number?: string;
          bank_name?: string | null;
          created_at?: string;
          id?: string;
          method?: string;
        };
        Relationships: [];
      };
      deposit_requests: {
        Row: {
          amount_pkr: number;
          bank_name: string | null;
          created_at: string;
          decided_at: string | null;
          decided_by: string | null;
          decision_reason: string | null;
          id: string;
          method: string;
          proof_url: string;
          status: string;
          user_id: string;
        };
        ComputedFields: never;
        Insert: {
          amount_pkr: number;
          bank_name?: string | null;
          created_at?: string;
          decided_at?: string | null;
          decided_by?: string | null;
          decision_reason?: string | null;
          id?: string;
          method: string;
          proof_url: string;
          status?: string;
          user_id: string;
        };
        Update: {
          amount_pkr?: number;
          bank_name?: string | null;
          created_at?: string;
          decided_at?: string | null;
          decided_by?: string | null;
          decision_reason?: string | null;
          id?: string;
          method?: string;
          proof_url?: string;
          status?: string;
          user_id?: string;
        };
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
      password_reset_requests: {
        Row: {
          caller_address: string | null;
          created_at: string;
          id: string;
          matched: boolean;
          phone: string;
          resolved_at: string | null;
          user_id: string | null;
          username: string;
          username_key: string;
        };
        ComputedFields: never;
        Insert: {
          caller_address?: string | null;
          created_at?: string;
          id?: string;
          matched: boolean;
          phone: string;
          resolved_at?: string | null;
          user_id?: string | null;
          username: string;
          username_key: string;
        };
        Update: {
          caller_address?: string | null;
          created_at?: string;
          id?: string;
          matched?: boolean;
          phone?: string;
          resolved_at?: string | null;
          user_id?: string | null;
          username?: string;
          username_key?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'password_reset_requests_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      users: {
        Row: {
          auth_user_id: string;
          created_at: string;
          decided_at: string | null;
          decided_by: string | null;
          decision_reason: string | null;
          id: string;
          phone: string;
          status: string;
          username: string;
          username_key: string | null;
        };
        ComputedFields: never;
        Insert: {
          auth_user_id: string;
          created_at?: string;
          decided_at?: string | null;
          decided_by?: string | null;
          decision_reason?: string | null;
          id?: string;
          phone: string;
          status?: string;
          username: string;
          username_key?: never;
        };
        Update: {
          auth_user_id?: string;
          created_at?: string;
          decided_at?: string | null;
          decided_by?: string | null;
          decision_reason?: string | null;
          id?: string;
          phone?: string;
          status?: string;
          username?: string;
          username_key?: never;
        };
        Relationships: [];
      };
      withdraw_requests: {
        Row: {
          account_number: string;
          account_title: string;
          amount_pkr: number;
          bank_name: string | null;
          created_at: string;
          decided_at: string | null;
          decided_by: string | null;
          decision_reason: string | null;
          id: string;
          method: string;
          status: string;
          user_id: string;
        };
        ComputedFields: never;
        Insert: {
          account_number: string;
          account_title: string;
          amount_pkr: number;
          bank_name?: string | null;
          created_at?: string;
          decided_at?: string | null;
          decided_by?: string | null;
          decision_reason?: string | null;
          id?: string;
          method: string;
          status?: string;
          user_id: string;
        };
        Update: {
          account_number?: string;
          account_title?: string;
          amount_pkr?: number;
          bank_name?: string | null;
          created_at?: string;
          decided_at?: string | null;
          decided_by?: string | null;
          decision_reason?: string | null;
          id?: string;
          method?: string;
          status?: string;
          user_id?: string;
        };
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
    };
    Views: {
      [_ in never]: never;
    };
    Functions: {
      add_administrator: { Args: { p_email: string; p_user_id: string }; Returns: Json };
      administrator_directory: { Args: Record<PropertyKey, never>; Returns: Json };
      claim_admin_notifications: { Args: { max_count?: number }; Returns: Json };
      console_access: { Args: Record<PropertyKey, never>; Returns: Json };
      customer_balance: { Args: { customer_id: string }; Returns: Record<string, unknown> };
      decide_customer: {
        Args: { customer_id: string; decision: string; reason?: string };
        Returns: Json;
      };
      decide_deposit: {
        Args: { decision: string; reason?: string; request_id: string };
        Returns: Json;
      };
      decide_withdraw: {
        Args: { decision: string; reason?: string; request_id: string };
        Returns: Json;
      };
      file_password_reset_request: {
        Args: {
          p_address_limit?: number;
          p_caller_address: string;
          p_cooldown_seconds?: number;
          p_matched: boolean;
          p_now?: string;
          p_overall_limit?: number;
          p_phone: string;
          p_user_id: string;
          p_username: string;
          p_window_seconds?: number;
        };
        Returns: Json;
      };
      list_administrators: { Args: Record<PropertyKey, never>; Returns: Json };
      my_balance: { Args: Record<PropertyKey, never>; Returns: Record<string, unknown> };
      remove_administrator: { Args: { p_email: string }; Returns: Json };
      remove_receiving_account: { Args: { p_id: string }; Returns: boolean };
      save_receiving_account: {
        Args: {
          p_account_name: string;
          p_account_number: string;
          p_bank_name: string;
          p_id: string;
          p_method: string;
        };
        Returns: Json;
      };
      save_website_url: { Args: { p_url: string }; Returns: string };
    };
    Enums: {
      [_ in never]: never;
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>;

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, 'public'>];

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])[TableName] extends {
      Row: infer R;
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    ? (DefaultSchema['Tables'] & DefaultSchema['Views'])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R;
      }
      ? R
      : never
    : never;

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Insert: infer I;
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I;
      }
      ? I
      : never
    : never;

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Update: infer U;
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U;
      }
      ? U
      : never
    : never;

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    keyof DefaultSchema['Enums'] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums']
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums'][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][DefaultSchemaEnumNameOrOptions]
    : never;

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    keyof DefaultSchema['CompositeTypes'] | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes']
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes'][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema['CompositeTypes']
    ? DefaultSchema['CompositeTypes'][PublicCompositeTypeNameOrOptions]
    : never;

export const Constants = {
  public: {
    Enums: {},
  },
} as const;
