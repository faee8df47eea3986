import { Appbar } from 'react-native-paper';

import { goBack } from '../navigation';
import { titleBarLook } from '../theme/looks';

/** Page top bar: back arrow and a centred title on the page colour. */
export function TitleBar({
  title,
  onBack = goBack,
  back = true,
  testID = 'title-bar',
}: {
  title: string;
  onBack?: () => void;
  back?: boolean;
  testID?: string;
}) {
  return (
    <Appbar.Header
      mode={titleBarLook.mode}
      elevated={titleBarLook.elevated}
      style={titleBarLook.style}
      testID={testID}
    >
      {back ? (
        <Appbar.BackAction
          onPress={onBack}
          color={titleBarLook.iconColor}
          testID={`${testID}-back`}
          accessibilityLabel="Back"
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={titleBarLook.titleStyle} />
    </Appbar.Header>
  );
}
