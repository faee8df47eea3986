-- Demo receiving accounts and settings for a local or staging project.

insert into public.deposit_accounts (method, account_name, account_number, bank_name)
values
  ('JazzCash', 'Tavik Wallet', '03001234567', null),
  ('EasyPaisa', 'Tavik Wallet', '03451234567', null),
  ('Bank', 'Tavik Wallet Services', 'PK36SCBL0000001123456702', 'Standard Chartered');

insert into public.app_settings (key, value)
values ('website_url', 'https://tavik-wallet.example.com')
on conflict (key) do update set value = excluded.value;
