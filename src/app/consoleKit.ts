// What the console's chunk takes from the app's chunk at run time instead of importing it: a
// library that both chunks imported would be moved by the bundler into a common script that
// every start loads. Handed over once, before the console's chunk is fetched.
import * as Clipboard from 'expo-clipboard';
import { friendlyFormatIBAN, isValidIBAN } from 'ibantools';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  errorText,
  isUnreachable,
  NO_CONNECTION_SENTENCE,
  withoutExceptionPrefix,
} from '@/shared/failureText';

import { NoticeHost, showNotice } from './notices';
import { useService } from './services';
import { StartupError } from './StartupError';
import { initSupabase } from './supabase';
import { AppTheme, paperSettings, tokens } from './theme';
import { useScreenTask } from './useScreenTask';
import {
  AppTextField,
  CopyValueCard,
  FilledButton,
  OutlinedButton,
  PageSpinner,
  TextLinkButton,
} from './widgets';

// The operator reads the database's own words (who decided, which rule refused); a lost
// connection still reads as one.
function consoleFailureText(e: unknown): string {
  return isUnreachable(e) ? NO_CONNECTION_SENTENCE : withoutExceptionPrefix(errorText(e));
}

export function buildConsoleKit() {
  return {
    clipboard: { setStringAsync: Clipboard.setStringAsync },
    iban: { friendlyFormatIBAN, isValidIBAN },
    rn: { Image, Pressable, ScrollView, StyleSheet, View },
    paper: { HelperText, PaperProvider, Text },
    safeArea: { SafeAreaProvider },
    failure: { cleanError: consoleFailureText },
    notices: { NoticeHost, showNotice },
    services: { useService },
    startup: { StartupError },
    supabase: { initSupabase },
    theme: { AppTheme, paperSettings, tokens },
    task: { useScreenTask },
    widgets: {
      AppTextField,
      CopyValueCard,
      FilledButton,
      OutlinedButton,
      PageSpinner,
      TextLinkButton,
    },
  };
}

export type ConsoleKit = ReturnType<typeof buildConsoleKit>;
