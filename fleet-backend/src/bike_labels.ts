// The printable sheet of QR labels hub staff stick on the handlebars: one label per bike, its QR
// holding the bike id alone (what the pickup sheet's scanner looks up), id and plate printed under it.
import QRCode from 'qrcode';

export interface LabelBike {
  id: string;
  plate_number: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The bikes of an admin bikes answer that have an id and a plate. */
export function bikesOf(answer: unknown): LabelBike[] {
  if (!isRecord(answer) || !Array.isArray(answer.bikes)) return [];
  return answer.bikes.flatMap((bike) =>
    isRecord(bike) && typeof bike.id === 'string' && typeof bike.plate_number === 'string'
      ? [{ id: bike.id, plate_number: bike.plate_number }]
      : [],
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** One QR image: a PNG data URL, 10 px a module with the standard quiet zone, error level M. */
export function qrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, scale: 10 });
}

export async function bikeLabelSheet(bikes: readonly LabelBike[]): Promise<string> {
  const labels = await Promise.all(
    bikes.map(
      async (bike) => `    <figure class="label">
      <img src="${await qrDataUrl(bike.id)}" alt="QR code of ${escapeHtml(bike.id)}" width="180" height="180">
      <figcaption><strong>${escapeHtml(bike.id)}</strong><span>${escapeHtml(bike.plate_number)}</span></figcaption>
    </figure>`,
    ),
  );
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <title>Ovra bike labels</title>
  <style>
    @page { size: A4; margin: 12mm; }
    body { font-family: system-ui, sans-serif; margin: 0; color: #000; background: #fff; }
    .sheet { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6mm; }
    .label { margin: 0; padding: 4mm; border: 1px dashed #888; text-align: center; break-inside: avoid; }
    .label img { width: 45mm; height: 45mm; image-rendering: pixelated; }
    figcaption { display: flex; flex-direction: column; gap: 1mm; font-size: 12pt; }
    figcaption strong { font-size: 16pt; letter-spacing: 0.05em; }
  </style>
</head>
<body>
  <main class="sheet">
${labels.join('\n')}
  </main>
</body>
</html>
`;
}
