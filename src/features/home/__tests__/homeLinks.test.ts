import { chooseWebsiteUrl, websiteTarget, whatsAppLink } from '../screens/homeLinks';

describe('chooseWebsiteUrl', () => {
  test.each([
    ['a stored address', 'https://stored.example', 'https://stored.example'],
    ['blanks around it are dropped', '  https://stored.example/x  ', 'https://stored.example/x'],
    ['only blanks: the default', '   ', 'https://default.example'],
    ['no row: the default', null, 'https://default.example'],
    ['empty: the default', '', 'https://default.example'],
  ])('%s', (_name, stored, chosen) => {
    expect(chooseWebsiteUrl(stored, 'https://default.example')).toBe(chosen);
  });
});

describe('websiteTarget', () => {
  test.each([
    ['https', 'https://tavik.example/help', { kind: 'open', url: 'https://tavik.example/help' }],
    [
      'http, upper-case scheme',
      'HTTP://Tavik.Example',
      { kind: 'open', url: 'http://tavik.example/' },
    ],
    ['javascript: is never opened', 'javascript:alert(1)', { kind: 'refused' }],
    ['JavaScript: in mixed case', ' JavaScript:alert(1)', { kind: 'refused' }],
    ['data:', 'data:text/html,<b>x</b>', { kind: 'refused' }],
    ['file:', 'file:///etc/passwd', { kind: 'refused' }],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end', { kind: 'refused' }],
    ['no scheme', 'tavik.example', { kind: 'refused' }],
    ['a host with a blank', 'https://tav ik.example', { kind: 'unparseable' }],
    ['an unclosed IPv6 host', 'http://[::1', { kind: 'unparseable' }],
    ['no host at all', 'https://', { kind: 'unparseable' }],
  ])('%s', (_name, address, target) => {
    expect(websiteTarget(address)).toEqual(target);
  });
});

describe('whatsAppLink', () => {
  test('carries only the digits of the number and the encoded message', () => {
    expect(whatsAppLink(' +92 300 123 4567 ')).toBe(
      'https://wa.me/923001234567?text=Hi%20VuvudOrezar%20support%2C%20I%20need%20help%20with%20my%20account.',
    );
  });
});
