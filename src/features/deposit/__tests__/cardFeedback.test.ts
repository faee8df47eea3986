import { cardLookFor, overlaid } from '../logic/cardFeedback';

test.each([
  ['#2B2B2B', 'black', 0.1, '#272727'],
  ['#1F8A4C', 'white', 0.06, '#2C9157'],
  ['#0F2E1E', 'black', 0.1, '#0E291B'],
  ['#FFFFFF', 'white', 0.06, '#FFFFFF'],
] as const)('%s under %s at %d gives %s', (color, over, alpha, result) => {
  expect(overlaid(color, over, alpha)).toBe(result);
});

test.each([
  [false, false, { scale: 1, color: '#1F8A4C' }],
  [true, false, { scale: 1.01, color: '#2C9157' }],
  [false, true, { scale: 0.985, color: '#1C7C44' }],
  [true, true, { scale: 0.985, color: '#1C7C44' }],
])('hovering %s, pressed %s', (hovering, pressed, look) => {
  expect(cardLookFor('#1F8A4C', hovering, pressed)).toEqual(look);
});
