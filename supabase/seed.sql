-- Demo receiving accounts and settings for a local or staging project.
-- Safe to run again: an account already there (same channel and number) is left alone.
begin;

insert into public.deposit_accounts (method, account_name, account_number, bank_name)
select v.method, v.account_name, v.account_number, v.bank_name
from (
  values
    ('JazzCash', 'Tavik Wallet', '03001234567', null),
    ('EasyPaisa', 'Tavik Wallet', '03451234567', null),
    ('Bank', 'Tavik Wallet Services', 'PK36SCBL0000001123456702', 'Standard Chartered')
) as v (method, account_name, account_number, bank_name)
where not exists (
  select 1 from public.deposit_accounts a
  where a.method = v.method and a.account_number = v.account_number
);

insert into public.app_settings (key, value)
values ('website_url', 'https://tavik-wallet.example.com')
on conflict (key) do update set value = excluded.value;

commit;
