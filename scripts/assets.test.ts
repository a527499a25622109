/*
 * Decodes the pictures under assets with jimp-compact and looks at the result, not at the file
 * names. One table holds each picture to an exact pixel size, and a second pass reads every pixel
 * of the five per-density notification icons. A picture that is missing or cannot be decoded fails
 * its own case, because the awaited read rejects.
 */
import path from 'node:path';

// The sizes the README's "Your app, step by step" asks for: an owner's own
// pictures must fit where Android and Expo put them.
const ASSETS = path.join(__dirname, '..', 'assets');
const Jimp = require('jimp-compact') as {
  read(file: string): Promise<{ bitmap: { width: number; height: number; data: Buffer } }>;
};

describe("the app's pictures", () => {
  it.each([
    ['icon.png', 1024, 1024],
    ['adaptive_icon_foreground.png', 1024, 1024],
    ['adaptive_icon_monochrome.png', 1024, 1024],
    ['splash_icon.png', 1024, 1024],
    ['splash.jpg', 1080, 2340],
    ['no_internet.png', 1080, 2340],
    ['notification_icon.png', 96, 96],
    ['notification_icon/drawable-mdpi.png', 24, 24],
    ['notification_icon/drawable-hdpi.png', 36, 36],
    ['notification_icon/drawable-xhdpi.png', 48, 48],
    ['notification_icon/drawable-xxhdpi.png', 72, 72],
    ['notification_icon/drawable-xxxhdpi.png', 96, 96],
    ['favicon.png', 48, 48],
  ])('%s is %i × %i', async (file, width, height) => {
    const { bitmap } = await Jimp.read(path.join(ASSETS, file));
    expect([bitmap.width, bitmap.height]).toEqual([width, height]);
  });

  it.each(['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])(
    'draws the %s notification icon white on transparent, as Android shows only its shape',
    async (density) => {
      const { bitmap } = await Jimp.read(path.join(ASSETS, 'notification_icon', `drawable-${density}.png`));
      // The bitmap is a flat run of bytes, four to a pixel in the order red, green, blue, alpha.
      for (let i = 0; i < bitmap.data.length; i += 4) {
        const [r, g, b, a] = [bitmap.data[i]!, bitmap.data[i + 1]!, bitmap.data[i + 2]!, bitmap.data[i + 3]!];
        // Fully transparent pixels may hold colour; a soft edge with alpha 128 must still be 255,
        // 255, 255.
        if (a > 0) expect({ r, g, b }).toEqual({ r: 255, g: 255, b: 255 });
      }
    },
  );
});
