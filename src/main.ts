import { registerRootComponent } from 'expo';

import { VuvudOrezarApp } from './app/VuvudOrezarApp';

export async function main(): Promise<void> {
  registerRootComponent(VuvudOrezarApp);
}
