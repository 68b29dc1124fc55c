// The preparing worker: decodes each photo it is sent, prepares the copy the engine reads and
// keeps it for second readings of its lines (ocr_preparation.ts), off the page's thread.
import { type GreyImage, greyFromRgba } from './ocr_image';
import { PreparedPhotos } from './ocr_preparation';
import { readPreparationRequest } from './ocr_preparation_protocol';

// Larger photos are scaled down as they are decoded; the picker's photos are never this large.
const MAX_SIDE = 2400;

async function decode(photo: Blob): Promise<GreyImage> {
  const bitmap = await createImageBitmap(photo);
  try {
    const shrink = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * shrink));
    const height = Math.max(1, Math.round(bitmap.height * shrink));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('No drawing surface in the worker');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return greyFromRgba(context.getImageData(0, 0, width, height).data, width, height);
  } finally {
    bitmap.close();
  }
}

const photos = new PreparedPhotos(decode);

self.addEventListener('message', (event: MessageEvent) => {
  const request = readPreparationRequest(event.data);
  if (request === null) return;
  void photos.handle(request).then((answer) => {
    if (answer === null) return;
    self.postMessage(answer, { transfer: answer.ok ? [answer.pgm] : [] });
  });
});
