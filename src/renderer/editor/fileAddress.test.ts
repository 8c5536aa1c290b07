import { describe, expect, it } from 'vitest';
import { normalizeFileAddress, safeDecodeURI, toFileAddress } from './fileAddress.js';

describe('normalizeFileAddress', () => {
  it.each([
    // POSIX: the standard address and the stored "file:///" + absolute path both give the absolute path.
    ['file:///home/u/a.mov', '/home/u/a.mov'],
    ['file:////home/u/a.mov', '/home/u/a.mov'],
    ['file:////home/u/my%20clip.mov', '/home/u/my clip.mov'],
    // Windows drives keep no slash in front.
    ['file:///C:/x', 'C:/x'],
    ['file:///c:/Videos/a.mp4', 'c:/Videos/a.mp4'],
    // Reserved escapes stay; a lone "%" or a broken escape never fails.
    ['file:////home/u/a%23b.mov', '/home/u/a%23b.mov'],
    ['file:////home/u/100%.mov', '/home/u/100%.mov'],
    ['file:////home/u/%E0%A4%A.mov', '/home/u/%E0%A4%A.mov'],
    ['file:////home/u/50%%20off.mov', '/home/u/50% off.mov'],
    // A host-style address, and text that is no address at all.
    ['file://server/x%20y.mp4', 'server/x y.mp4'],
    ['/home/u/plain%20name.mov', '/home/u/plain%20name.mov'],
    ['file:///', ''],
  ])('%s gives %s', (address, path) => {
    expect(normalizeFileAddress(address)).toBe(path);
  });

  it('turns the stored address of any absolute path back into that path', () => {
    for (const path of ['/home/u/a.mov', '/tmp/x y/z.mp4', 'C:/Users/a/b.mp4']) {
      expect(normalizeFileAddress(toFileAddress(path))).toBe(path);
    }
    expect(toFileAddress('/home/u/a.mov')).toBe('file:////home/u/a.mov');
  });

  it('safeDecodeURI keeps what cannot be decoded', () => {
    expect(safeDecodeURI('%')).toBe('%');
    expect(safeDecodeURI('a%C3%A9%')).toBe('aé%');
  });
});
