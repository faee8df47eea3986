import type { ConsoleKit } from '@/app/consoleKit';

// The app's libraries, handed over by the app's chunk (see src/app/consoleKit.ts): importing
// them here would move them into the customer's start-up scripts.

declare global {
  var __consoleKit: ConsoleKit | undefined;
}

function handedOver(): ConsoleKit {
  const kit = globalThis.__consoleKit;
  if (!kit) throw new Error('The console was loaded without the app it runs in.');
  return kit;
}

export const kit: ConsoleKit = handedOver();
