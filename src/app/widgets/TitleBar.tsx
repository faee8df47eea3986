import { useRoute } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

import { backFallback, goBack, type PageName, type RouteName } from '../navigation';
import { titleBarLook } from '../theme/looks';

/**
 * Page top bar: back arrow and a centred title on the page colour. The arrow goes back one
 * page, or to the page's fallback when nothing is below it.
 */
export function TitleBar({
  title,
  onBack,
  back = true,
  testID = 'title-bar',
}: {
  title: string;
  onBack?: () => void;
  back?: boolean;
  testID?: string;
}) {
  const route = useRoute();
  const _back = onBack ?? (() => goBack(backFallback[route.name as RouteName | PageName]));
  return (
    <Appbar.Header
      mode={titleBarLook.mode}
      elevated={titleBarLook.elevated}
      style={titleBarLook.style}
      testID={testID}
    >
      {back ? (
        // Appbar.Action draws its icon through the app's icon setting (hidden from assistive
        // technology); BackAction's own arrow would be announced as an unnamed picture.
        <Appbar.Action
          icon="arrow-left"
          onPress={_back}
          color={titleBarLook.iconColor}
          testID={`${testID}-back`}
          accessibilityLabel="Back"
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={titleBarLook.titleStyle} />
    </Appbar.Header>
  );
}
