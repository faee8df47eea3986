// Imported first by the console's screen tests: the kit the app's chunk hands over at run time.
import { buildConsoleKit } from '@/app/consoleKit';

globalThis.__consoleKit ??= buildConsoleKit();
