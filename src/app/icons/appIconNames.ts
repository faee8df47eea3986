// Every icon the app draws, by its MaterialCommunityIcons name. The icon font in the build holds
// these glyphs only: after adding one here, run `npx tsx scripts/gen-fonts.ts`.
export const appIconNames = [
  // the app's own
  'account-check-outline',
  'account-outline',
  'bank-outline',
  'cash-multiple',
  'chat-outline',
  'check-decagram-outline',
  'chevron-right',
  'close',
  'close-circle-outline',
  'content-copy',
  'eye-off-outline',
  'eye-outline',
  'home-outline',
  'image-outline',
  'information-outline',
  'lock-outline',
  'logout',
  'open-in-new',
  'phone-outline',
  'receipt-text-outline',
  'refresh',
  'timer-sand',
  'tune-variant',
  // drawn by Paper's back action and checkbox
  'arrow-left',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
] as const;

export type AppIconName = (typeof appIconNames)[number];
