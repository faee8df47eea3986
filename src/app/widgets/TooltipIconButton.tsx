// An icon button with a tooltip that closes once the button is pressed. Paper's tooltip on the
// web stays up after a click until the pointer leaves the button.
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

type IconButtonProps = ComponentProps<typeof IconButton>;

export type TooltipIconButtonProps = IconButtonProps & { tooltip: string };

const isWeb = Platform.OS === 'web';

export function TooltipIconButton({ tooltip, ...button }: TooltipIconButtonProps) {
  return (
    // On the web a tooltip goes as soon as the pointer leaves (the usual desktop behaviour).
    <Tooltip title={tooltip} leaveTouchDelay={isWeb ? 0 : undefined}>
      <ClosingIconButton {...button} />
    </Tooltip>
  );
}

/** The tooltip hands its child hover handlers; a press ends the hover as leaving would. */
function ClosingIconButton({ onPress, ...rest }: IconButtonProps) {
  // The tooltip's own handler takes no event.
  const leave = rest.onHoverOut as (() => void) | null | undefined;
  return (
    <IconButton
      {...rest}
      onPress={(e) => {
        onPress?.(e);
        if (isWeb) leave?.();
      }}
    />
  );
}
