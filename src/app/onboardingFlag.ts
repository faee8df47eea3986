import AsyncStorage from '@react-native-async-storage/async-storage';

export const ONBOARDING_FLAG_KEY = 'vuvudorezar_has_onboarded_v1';

/** Missing (or unreadable) counts as not onboarded. */
export async function readOnboardingFlag(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(ONBOARDING_FLAG_KEY)) === 'true';
  } catch {
    return false;
  }
}

/** Completes once the value is stored; never written false, never removed. */
export async function markOnboarded(): Promise<void> {
  await AsyncStorage.setItem(ONBOARDING_FLAG_KEY, 'true');
}
