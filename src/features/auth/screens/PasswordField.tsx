// The account forms' password field: hidden at first, with an eye at the end to show it.
import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { AppTextField, type AppTextFieldProps } from '@/app/widgets';

export type PasswordFieldProps = Omit<
  AppTextFieldProps,
  'label' | 'left' | 'secure' | 'right' | 'autoCapitalize' | 'returnKeyType'
> & {
  /** Test id of the show/hide button. */
  toggleTestID: string;
};

export function PasswordField({ toggleTestID, ...field }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <AppTextField
      label="Password"
      left="lock-outline"
      secure={hidden}
      autoCapitalize="none"
      returnKeyType="done"
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-outline' : 'eye-off-outline'}
          onPress={() => setHidden((h) => !h)}
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          testID={toggleTestID}
        />
      }
      {...field}
    />
  );
}
