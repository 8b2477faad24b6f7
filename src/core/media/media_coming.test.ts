/*
 * Checks both halves of the announcement: announcedMetadata puts the file types into the metadata,
 * and comingMediaTypes works out which of them are still missing from the attachments. Fixed cases
 * pin the matching rules, and a property test feeds in arbitrary values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { announcedMetadata, comingMediaTypes, mediaComingKey } from './media_coming.ts';

describe('announced media', () => {
  it('adds the files’ types to the posted metadata, none without files', () => {
    expect(announcedMetadata({ a: 1 }, [{ type: 'image' }, { type: 'file' }])).toEqual({
      a: 1,
      [mediaComingKey]: ['image', 'file'],
    });
    expect(announcedMetadata(null, [])).toBeNull();
    expect(announcedMetadata({ a: 1 }, [])).toEqual({ a: 1 });
  });

  // In the fifth row the attached image matches no announced type, so it takes the first one left,
  // the audio, and nothing stays coming. In the sixth, the unknown type and the number are
  // filtered out first.
  it.each([
    [['image', 'image'], [], ['image', 'image']],
    [['image', 'image'], ['image'], ['image']],
    [['image', 'file'], ['file'], ['image']],
    [['image', 'file'], ['image', 'file'], []],
    [['audio'], ['image'], []],
    [['image', 'sticker', 7], [], ['image']],
    ['image', [], []],
    [undefined, [], []],
  ])('announced %j with %j attached leaves %j coming', (announced, attached, left) => {
    const metadata = announced === undefined ? null : { [mediaComingKey]: announced };
    expect(
      comingMediaTypes(
        metadata,
        (attached as string[]).map((type) => ({ type })),
      ),
    ).toEqual(left);
  });

  it('never throws and never gives more than announced', () => {
    fc.assert(
      fc.property(fc.anything(), fc.array(fc.string()), (raw, types) => {
        const left = comingMediaTypes(
          { [mediaComingKey]: raw },
          types.map((type) => ({ type })),
        );
        // A value that is not a list announces nothing, so its bound is zero.
        expect(left.length).toBeLessThanOrEqual(Array.isArray(raw) ? raw.length : 0);
      }),
    );
  });
});
