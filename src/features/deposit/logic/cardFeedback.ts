const pressedScale = 0.985;
const hoverScale = 1.01;

// Lays a translucent black or white over an opaque #RRGGBB colour.
export function overlaid(color: string, over: 'black' | 'white', alpha: number): string {
  const target = over === 'black' ? 0 : 255;
  const channel = (at: number) => {
    const value = parseInt(color.slice(at, at + 2), 16);
    return Math.round(value * (1 - alpha) + target * alpha)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(1)}${channel(3)}${channel(5)}`.toUpperCase();
}

type CardLook = { scale: number; color: string };

export function cardLookFor(color: string, hovering: boolean, pressed: boolean): CardLook {
  if (pressed) return { scale: pressedScale, color: overlaid(color, 'black', 0.1) };
  if (hovering) return { scale: hoverScale, color: overlaid(color, 'white', 0.06) };
  return { scale: 1, color };
}
