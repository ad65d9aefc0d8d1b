/**
 * The receipt as a picture: a PNG drawn on a canvas, to send in a chat as people send receipts.
 * It carries the brand, what was bought, for whom (and the name the provider gave), the company
 * or network, the amount and any discount, the status, the date in Lagos time and the reference;
 * for electricity the token in groups and its units. It is always drawn light, like paper,
 * whatever the scheme of the page. Shared as a file where the device's share sheet takes files,
 * else saved as `kelvanto-receipt-{reference}.png`.
 */
import { formatNaira } from '../shell/money';
import { saveFile } from '../shell/file-save';
import { showToast } from '../shell/toast';
import { companyOf, readableToken, unitsText } from '../purchase';
import type { HistoryEntry } from './history-entries';
import { referenceGroups } from './reference-groups';

/** Labels of the company line, by kind: a network sells airtime, a company sells power. */
const COMPANY_LABEL: Record<string, string> = { airtime: 'Network', data: 'Network', electricity: 'Company', tv: 'Provider' };

/** Everything the picture says, in its order: the title, the amount, then label and value pairs. */
export function pictureContent(entry: HistoryEntry): { title: string; amount: string; lines: Array<[string, string]>; token: string; units: string } {
  const paid = formatNaira(Math.abs(entry.kobo));
  const lines: Array<[string, string]> = [
    ['Recipient', entry.recipient],
    ['Verified name', entry.verifiedName],
    [COMPANY_LABEL[entry.kind] ?? 'Provider', companyOf(entry)],
    ['Plan', entry.plan],
    ['Value', entry.discount !== null && entry.original !== null ? formatNaira(entry.original) : ''],
    ['Discount', entry.discount !== null ? formatNaira(entry.discount) : ''],
    [entry.kobo > 0 ? 'Received' : 'Amount paid', paid],
    ['Status', entry.status ?? ''],
    ['Date', entry.date ? `${entry.date} (Lagos time)` : ''],
    ['Reference', entry.reference],
  ];
  return {
    title: entry.label,
    // A receipt states what was paid or received; the sign of the history is not needed on paper.
    amount: paid,
    lines: lines.filter(([, value]) => value !== ''),
    token: entry.token ? readableToken(entry.token) : '',
    units: unitsText(entry.units),
  };
}

/** The file's name: the reference, with anything a file name cannot hold replaced. */
export function pictureName(reference: string): string {
  const safe = reference.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[-.]+|-+$/g, '').slice(0, 80);
  return safe ? `kelvanto-receipt-${safe}.png` : 'kelvanto-receipt.png';
}

// ---------------------------------------------------------------- drawing

const WIDTH = 360;
const SCALE = 3;
const PAD = 24;
const INK = '#0f2b3d';
const TEXT = '#14202b';
const MUTED = '#5b6b7a';
const RULE = '#e3e8ef';
const TINT = '#eef4f9';
const STATUS_COLOURS: Record<string, string> = { Delivered: '#1e7a46', Completed: '#1e7a46', Pending: '#8a5a00', Failed: '#c0392b', Refunded: '#175b85' };

type Pen = CanvasRenderingContext2D;

/**
 * `pieces` (words, or a reference's groups joined with nothing) in lines no wider than `width`; a
 * piece wider than that is cut where it must be.
 */
function wrapped(pen: Pen, text: string, width: number, pieces = text.split(/\s+/).filter(Boolean), joiner = ' '): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of pieces) {
    const next = line ? `${line}${joiner}${word}` : word;
    if (pen.measureText(next).width <= width) {
      line = next;
      continue;
    }
    if (line) lines.push(line);
    line = word;
    while (pen.measureText(line).width > width && line.length > 1) {
      let cut = line.length - 1;
      while (cut > 1 && pen.measureText(line.slice(0, cut)).width > width) cut -= 1;
      lines.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  if (line) lines.push(line);
  return lines.length ? lines : [''];
}

/** Lays the receipt out on `pen` from the top; draws only when `draw`; returns the height used. */
function layOut(pen: Pen, content: ReturnType<typeof pictureContent>, status: string, font: string, draw: boolean): number {
  const inner = WIDTH - 2 * PAD;
  let y = 0;
  const write = (text: string, x: number, size: number, weight: number, colour: string, align: CanvasTextAlign = 'left') => {
    pen.font = `${weight} ${size}px ${font}`;
    if (!draw) return;
    pen.fillStyle = colour;
    pen.textAlign = align;
    pen.fillText(text, x, y);
  };
  // The brand's band.
  if (draw) {
    pen.fillStyle = INK;
    pen.fillRect(0, 0, WIDTH, 56);
  }
  y = 36;
  write('KELVANTO', PAD, 20, 800, '#ffffff');
  write('Receipt', WIDTH - PAD, 15, 600, '#d5e1ea', 'right');
  y = 56 + 34;
  pen.font = `700 19px ${font}`;
  for (const line of wrapped(pen, content.title, inner)) {
    write(line, PAD, 19, 700, TEXT);
    y += 25;
  }
  y += 14;
  write(content.amount, PAD, 30, 800, TEXT);
  if (status) write(status, WIDTH - PAD, 16, 700, STATUS_COLOURS[status] ?? MUTED, 'right');
  y += 20;
  if (draw) {
    pen.fillStyle = RULE;
    pen.fillRect(PAD, y, inner, 1);
  }
  y += 26;
  for (const [label, value] of content.lines) {
    write(label, PAD, 14, 400, MUTED);
    pen.font = `600 14px ${font}`;
    const valueWidth = inner - 120;
    const values = label === 'Reference' ? wrapped(pen, value, valueWidth, referenceGroups(value), '') : wrapped(pen, value, valueWidth);
    values.forEach((line, index) => {
      write(line, WIDTH - PAD, 14, 600, TEXT, 'right');
      if (index < values.length - 1) y += 19;
    });
    y += 27;
  }
  if (content.token) {
    const boxTop = y - 8;
    const boxHeight = content.units ? 86 : 66;
    if (draw) {
      pen.fillStyle = TINT;
      pen.fillRect(PAD, boxTop, inner, boxHeight);
    }
    y = boxTop + 22;
    write('Token', PAD + 12, 13, 400, MUTED);
    y += 28;
    pen.font = `700 21px ${font}`;
    // Twenty digits in five groups fit at full size; a longer token is drawn smaller, on one line.
    write(content.token, PAD + 12, pen.measureText(content.token).width > inner - 24 ? 16 : 21, 700, TEXT);
    if (content.units) {
      y += 24;
      write(`Units: ${content.units}`, PAD + 12, 14, 600, TEXT);
    }
    y = boxTop + boxHeight + 28;
  }
  y += 4;
  pen.font = `400 12px ${font}`;
  for (const line of wrapped(pen, 'Quote the reference to KELVANTO support about this purchase.', inner)) {
    write(line, PAD, 12, 400, MUTED);
    y += 17;
  }
  return y + 12;
}

/** The picture of the receipt, as PNG bytes; null where the device draws no canvas. */
async function receiptPicture(entry: HistoryEntry): Promise<Blob | null> {
  const content = pictureContent(entry);
  const font = getComputedStyle(document.body).fontFamily || 'system-ui, sans-serif';
  const canvas = document.createElement('canvas');
  const pen = canvas.getContext('2d');
  if (!pen) return null;
  const height = Math.ceil(layOut(pen, content, entry.status ?? '', font, false));
  canvas.width = WIDTH * SCALE;
  canvas.height = height * SCALE;
  pen.scale(SCALE, SCALE);
  pen.fillStyle = '#ffffff';
  pen.fillRect(0, 0, WIDTH, height);
  pen.textBaseline = 'alphabetic';
  layOut(pen, content, entry.status ?? '', font, true);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/**
 * Shares the receipt's picture as a file where the device's share sheet takes files, else saves
 * it. A share sheet the person closes is the end of it; one the device refuses saves instead.
 */
export async function shareReceiptPicture(entry: HistoryEntry): Promise<void> {
  const picture = await receiptPicture(entry);
  if (!picture) {
    showToast('This device cannot draw the receipt. Use Share instead.', true);
    return;
  }
  const name = pictureName(entry.reference);
  const file = new File([picture], name, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: `KELVANTO receipt: ${entry.label}` });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      console.warn('Sharing the receipt picture refused, saving it instead:', error);
    }
  }
  saveFile(name, picture);
  showToast('Receipt picture saved');
}
