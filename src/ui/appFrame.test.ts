import { appFrameOf } from './appFrame';

describe('appFrameOf', () => {
  it.each([
    ['a small phone fills its window', { width: 360, height: 640 }, { width: 360, left: 0, column: false }],
    ['a phone fills its window', { width: 390, height: 844 }, { width: 390, left: 0, column: false }],
    ['a phone on its side keeps the whole width', { width: 844, height: 390 }, { width: 844, left: 0, column: false }],
    ['a desktop browser shows a centred phone-width column', { width: 1280, height: 800 }, { width: 480, left: 400, column: true }],
    ['a tablet held upright, too', { width: 768, height: 1024 }, { width: 480, left: 144, column: true }],
    ['a big phone upright stays whole', { width: 430, height: 932 }, { width: 430, left: 0, column: false }],
  ])('%s', (_name, window, expected) => {
    expect(appFrameOf(window)).toEqual({ ...expected, height: window.height });
  });
});
