import { describe, expect, it } from 'vitest';
import { OpfsTempFiles } from './temp_files.web.ts';

describe('OpfsTempFiles', () => {
  it('keeps files in memory where OPFS is refused, under the temporary path', async () => {
    const files = new OpfsTempFiles({
      storage: { getDirectory: () => Promise.reject(new Error('no OPFS')) },
    });
    const written = await files.write('abc.jpg', new Uint8Array([9]));
    expect(written.path).toBe('/tmp/abc.jpg');
    await files.write('abc.jpg', new Uint8Array([7, 7]));
    expect(await files.read('/tmp/abc.jpg')).toEqual(new Uint8Array([7, 7]));
    await expect(files.write('../x', new Uint8Array())).rejects.toThrow('Not a file name');
  });
});
