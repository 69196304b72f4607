// Chromium's fake camera fed from a file: one frame of a camera looking at a
// picture, for the tests that scan a code with the app's own decoder.

import type { Pixels } from '../src/platform/scanner.ts';

const WIDTH = 640;
const HEIGHT = 480;

/** One 4:2:0 frame of a camera looking at the picture, centred on a white background. */
export function y4mOf(picture: Pixels): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  const left = Math.floor((WIDTH - picture.width) / 2);
  const top = Math.floor((HEIGHT - picture.height) / 2);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const grey = picture.data[(y * picture.width + x) * 4]!;
      luma[(top + y) * WIDTH + left + x] = grey < 128 ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma, chroma]);
}

/** The browser's options that make the fake camera show the file, the permission granted. */
export function fakeCameraArgs(video: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}
