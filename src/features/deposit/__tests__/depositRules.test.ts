import { _fileExtension, proofExtension } from '../data/DepositBackend';
import { contentTypeFor, proofPath } from '../data/proofFile';
import { _parseAmount, checkDeposit, depositConfirmText } from '../logic/depositForm';
import { withoutExceptionPrefix } from '@/shared/failureText';

describe('_fileExtension', () => {
  test.each([
    ['/storage/emulated/0/DCIM/IMG_1.PNG', 'png'],
    ['IMG_1.JPG', 'jpg'],
    ['file:///data/user/0/cache/ImagePicker/photo.jpeg', 'jpeg'],
    ['archive.tar.GZ', 'gz'],
    ['.hidden', 'hidden'],
    // no extension of its own: a folder's dot never counts, so none holds a "/"
    ['/var/mobile/photo', null],
    ['', null],
    ['/pictures/a.b/photo', null],
    ['/pictures/shot.', null],
    ['/pictures/shot.j/pg', null],
    ['/pictures/shot.jp g', null],
  ])('%j gives %j', (path, extension) => {
    expect(_fileExtension(path)).toBe(extension);
  });
});

describe('proofExtension', () => {
  const bytes = (...b: number[]) => new Uint8Array([...b, 0, 0, 0, 0, 0, 0, 0, 0]).buffer;
  const png = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  const jpeg = bytes(0xff, 0xd8, 0xff);
  const gif = bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61);
  test.each([
    ['a name with its own extension keeps it', 'IMG_1.PNG', jpeg, 'png'],
    ['no extension: the bytes say PNG', '/pictures/a.b/photo', png, 'png'],
    ['no extension: the bytes say JPEG', 'content://media/42', jpeg, 'jpg'],
    ['no extension: the bytes say GIF', 'shot.', gif, 'gif'],
    ['no extension, bytes of no picture', 'photo', bytes(1, 2, 3), 'jpg'],
  ])('%s', (_, path, content, extension) => {
    expect(proofExtension(path, content)).toBe(extension);
  });
});

describe('proof file helpers', () => {
  test('a browser file names the path by its file name, not by its blob address', () => {
    const file = Object.assign(new Blob(['x']), { name: 'Receipt.WEBP' });
    expect(proofPath({ uri: 'blob:http://localhost/1234-5678', file })).toBe('Receipt.WEBP');
    expect(proofPath({ uri: 'file:///cache/IMG_9.heic' })).toBe('file:///cache/IMG_9.heic');
  });

  test.each([
    ['jpg', undefined, 'image/jpeg'],
    ['jpeg', undefined, 'image/jpeg'],
    ['png', undefined, 'image/png'],
    ['webp', undefined, 'image/webp'],
    ['heic', undefined, 'image/heic'],
    ['txt', 'image/png', 'image/png'],
    ['', undefined, 'application/octet-stream'],
  ])('extension %j (picker type %j) uploads as %j', (extension, picked, type) => {
    expect(contentTypeFor(extension, picked)).toBe(type);
  });
});

describe('_parseAmount', () => {
  test.each([
    ['5000', 5000],
    ['  5000  ', 5000],
    ['1,000', 1000],
    ['1,,2,3', 123],
    ['0', 0],
    ['007', 7],
    ['+12', 12],
    ['-5', -5],
    ['-0', 0],
    ['', null],
    ['   ', null],
    [',', null],
    ['12.5', null],
    ['abc', null],
    ['5 000', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['12345678901234567890', null],
    ['1234567890123456789012345', null],
  ])('%j reads as %j', (text, amount) => {
    expect(_parseAmount(text)).toBe(amount);
  });
});

describe('checkDeposit', () => {
  const ready = {
    methodLabel: 'EasyPaisa',
    bankName: null,
    amountText: '5000',
    proofPath: 'a.jpg',
  };

  test.each([
    [{ amountText: '' }, 'Enter amount'],
    [{ amountText: '12345678901234567890' }, 'Enter amount'],
    [{ amountText: '0' }, 'Amount must be greater than zero'],
    [{ amountText: '-5' }, 'Enter a whole amount in rupees'],
    [{ amountText: '12.5' }, 'Enter a whole amount in rupees'],
    [{ proofPath: null }, 'Upload proof screenshot'],
    [{ proofPath: '  ' }, 'Upload proof screenshot'],
    [
      { methodLabel: 'Bank', bankName: '  ' },
      'Bank name is missing. Please go back and try again.',
    ],
    [
      { methodLabel: ' bank ', bankName: null },
      'Bank name is missing. Please go back and try again.',
    ],
    // the amount is checked before the proof, the proof before the bank name
    [{ amountText: '0', proofPath: null }, 'Amount must be greater than zero'],
    [{ methodLabel: 'Bank', bankName: '', proofPath: null }, 'Upload proof screenshot'],
  ])('%j fails with %j', (change, message) => {
    expect(checkDeposit({ ...ready, ...change })).toEqual({ message });
  });

  test.each([
    [{}, 5000],
    [{ methodLabel: 'JazzCash', bankName: '' }, 5000],
    [{ methodLabel: 'Bank', bankName: 'Meezan', amountText: '1,250' }, 1250],
  ])('%j passes with amount %j', (change, amount) => {
    expect(checkDeposit({ ...ready, ...change })).toEqual({ amount });
  });
});

test('confirmation text names the plain amount and the method', () => {
  expect(depositConfirmText(5000, 'EasyPaisa')).toBe(
    'Send deposit request of Rs\u00A05000 for EasyPaisa.',
  );
  expect(depositConfirmText(1250000, 'Bank')).toBe(
    'Send deposit request of Rs\u00A01250000 for Bank.',
  );
});

test.each([
  ['Exception: Username missing in user profile', 'Username missing in user profile'],
  ['Exception: a Exception: b', 'a Exception: b'],
  ['TypeError: Network request failed', 'TypeError: Network request failed'],
])('%j shows as %j', (text, shown) => {
  expect(withoutExceptionPrefix(text)).toBe(shown);
});
