// The splash's tagline. Its font is cut down to exactly these letters (scripts/gen-fonts.ts).
export const splashTagline = 'محفوظ پرس جس پر آپ بھروسہ کر سکتے ہیں۔';
