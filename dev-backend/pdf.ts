/**
 * A one-page PDF of text lines in Helvetica, written by hand: the header, five objects, the
 * cross-reference table with real byte offsets and the trailer. Characters outside printable
 * ASCII become "?" (the built-in font has no Cyrillic or CJK glyphs).
 */
function pdfText(line: string): string {
  const ascii = [...line].map((c) => (c >= ' ' && c <= '~' ? c : '?')).join('');
  return ascii.replace(/[\\()]/g, (c) => `\\${c}`);
}

export function textPdf(lines: readonly string[]): Buffer {
  const shown = lines.length === 0 ? [''] : lines;
  const content = [
    'BT',
    '/F1 11 Tf',
    '14 TL',
    '50 800 Td',
    ...shown.map((l, i) => `${i === 0 ? '' : 'T* '}(${pdfText(l)}) Tj`),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
