/**
 * The demo's /generated page: files the page makes itself, as web applications make them. An
 * "Export CSV" button (a blob with a download name, clicked on a link that is in no document), a
 * generated PDF (a blob link without a name), a data: link, and a large blob made on a click.
 */
import { layout } from './pages';

/** The CSV the Export button makes. */
export const EXPORT_CSV = 'name,amount\nAda,3\nLin,5\n';

/** Byte `i` of the large file: a pattern that no shift of a chunk keeps. */
export const largeByte = (i: number): number => i % 251;

/** The PDF the "Generated PDF" link makes (ASCII, its cross-reference table counted). */
export const GENERATED_PDF_SCRIPT = `function makePdf(text) {
  var objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'
  ];
  var stream = 'BT /F1 18 Tf 24 72 Td (' + text + ') Tj ET';
  objects[3] = '<< /Length ' + stream.length + ' >>\\nstream\\n' + stream + '\\nendstream';
  var out = '%PDF-1.4\\n';
  var offsets = [];
  objects.forEach(function (body, i) {
    offsets.push(out.length);
    out += (i + 1) + ' 0 obj\\n' + body + '\\nendobj\\n';
  });
  var xref = out.length;
  out += 'xref\\n0 ' + (objects.length + 1) + '\\n0000000000 65535 f \\n';
  offsets.forEach(function (at) { out += String(at).padStart(10, '0') + ' 00000 n \\n'; });
  out += 'trailer\\n<< /Size ' + (objects.length + 1) + ' /Root 1 0 R >>\\nstartxref\\n' + xref + '\\n%%EOF\\n';
  return out;
}`;

export function generatedFilesPage(): string {
  const note = Buffer.from('A note made as a data: address.\n').toString('base64');
  return layout(
    'Generated files',
    `<p class="muted">Files this page makes itself. The app saves them into the download folder as it saves any download.</p>
<div class="card">
<p><button id="export-csv" type="button">Export CSV</button> report.csv, made on the click</p>
<p><a id="pdf-link" href="#" download>Generated PDF</a> (no name: the app names it)</p>
<p><a id="data-link" href="data:text/plain;base64,${note}" download="note.txt">A data: link (note.txt)</a></p>
<p><label>Size in MB <input id="large-mb" type="number" min="1" max="200" value="20"></label>
<button id="large" type="button">Make a large file</button> large.bin</p>
<p id="status" class="muted"></p>
</div>
<p class="muted"><a href="/generated?policy=strict">The same page under a script policy without eval</a></p>
<script>
${GENERATED_PDF_SCRIPT}
function offer(blob, name) {
  var link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  link.click();
  setTimeout(function () { URL.revokeObjectURL(link.href); }, 60000);
}
document.getElementById('export-csv').addEventListener('click', function () {
  offer(new Blob([${JSON.stringify(EXPORT_CSV)}], { type: 'text/csv' }), 'report.csv');
});
document.getElementById('pdf-link').addEventListener('click', function () {
  this.href = URL.createObjectURL(new Blob([makePdf('Made by the page')], { type: 'application/pdf' }));
});
document.getElementById('large').addEventListener('click', function () {
  var size = Math.max(1, Math.min(200, Number(document.getElementById('large-mb').value) || 20)) * 1024 * 1024;
  var bytes = new Uint8Array(size);
  for (var i = 0; i < size; i++) bytes[i] = i % 251;
  offer(new Blob([bytes], { type: 'application/octet-stream' }), 'large.bin');
  document.getElementById('status').textContent = 'large.bin: ' + size + ' bytes made';
});
</script>`,
  );
}
