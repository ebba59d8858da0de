// Minimal valid files of the demo documents' formats, written by our own code: PDF, OOXML (docx, xlsx,
// pptx as stored zips), MP3 (silent MPEG-1 Layer III frames) and MP4 (an ISO base media file).

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // The table is built low bit first. In each of the eight steps the lowest bit of c is shifted
  // out, and if it was 1 the reversed CRC-32 polynomial is XORed in. For n = 1 that ends at
  // 0x77073096.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR in JavaScript gives a signed 32-bit number, and `>>> 0` turns it back into an unsigned
  // one.
  return c >>> 0;
});

/**
 * The CRC-32 that zip uses. makeZip writes the result into both headers of an entry, and readers
 * compare it with the data they unpack. An empty buffer gives 0.
 */
export function crc32(buf: Buffer): number {
  // Starting from all ones lets leading zero bytes change the result. Starting from 0 they would
  // leave it at 0.
  let c = 0xffffffff;
  // The mask keeps the index among the table's 256 entries.
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // Without `>>> 0` about half of the results would be negative, and writeUInt32LE throws on a
  // negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/** A PDF with the lines spread over `pages` pages (ASCII only: the standard fonts carry no Chinese glyphs). */
export function makePdf(title: string, lines: readonly string[], pages = 1): Buffer {
  // A bare parenthesis or backslash would end or alter a PDF string, so they get a backslash
  // first. Whatever is not printable ASCII then becomes `?`, which also keeps one character equal
  // to one byte: `a(b)é` turns into `a\(b\)?`.
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
  // Six lines on three pages give two a page. Rounding up can leave the last pages without lines:
  // five lines on four pages fall as 2, 2, 1, 0. The lower bound of 1 covers an empty list.
  const perPage = Math.max(1, Math.ceil(lines.length / pages));
  const contents = Array.from({ length: pages }, (_, p) => {
    const own = lines.slice(p * perPage, (p + 1) * perPage);
    // `14 TL` sets the line spacing, and the `'` operator moves down by it before it draws. The
    // title stands at y = 780, `0 -28 Td` leads to 752, and the first line is drawn at 738. The
    // page number has its own BT/ET block because positions start afresh there, so 270 40 counts
    // from the page's corner.
    return [
      'BT /F1 18 Tf 56 780 Td',
      `(${escape(title)}) Tj`,
      '/F1 11 Tf 0 -28 Td 14 TL',
      ...own.map((line) => `(${escape(line)}) '`),
      'ET',
      `BT /F1 10 Tf 270 40 Td (Page ${p + 1} of ${pages}) Tj ET`,
    ].join('\n');
  });
  // Objects: 1 catalog, 2 pages, 3 font, then a page and its content stream for each page.
  const kids = contents.map((_, p) => `${4 + p * 2} 0 R`).join(' ');
  // An object's number is its place in this array plus one, and the references rely on it: page p
  // is object 4 + 2p and its content stream 5 + 2p. Two pages give Kids `4 0 R 6 0 R`. A new
  // object in front of the pages would shift those formulas. Length counts the stream's bytes
  // without the line breaks around it.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...contents.flatMap((text, p) => [
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + p * 2} 0 R >>`,
      `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    ]),
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // The offset is taken before the object is appended, so it points at the "1 0 obj" line
    // itself. The first one is 9, the length of the version line with its line break.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  // Where the cross-reference table begins; startxref at the end repeats it, and readers start
  // from there.
  const xref = Buffer.byteLength(body, 'latin1');
  // The count is one more than the number of objects because entry 0 heads the list of free
  // objects.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Readers find an entry by multiplication, so each must be exactly 20 bytes: ten digits, a
  // space, five digits, a space, the letter, and a space with the line break.
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The same encoding as in the byte counts above. Another one could make the offsets miss their
  // objects.
  return Buffer.from(body, 'latin1');
}

/** A zip of stored (uncompressed) entries, in the given order. */
export function makeZip(entries: readonly (readonly [name: string, content: string | Buffer])[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Position of the current entry's local header from the start of the file. After the loop it is
  // the position of the central directory.
  let offset = 0;
  for (const [name, content] of entries) {
    // Text goes in as UTF-8, which is what the XML parts declare; a Buffer is stored as it is.
    const data = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
    const fileName = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    // The fixed 30 bytes of a local header; the name and the data follow it directly.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(0x00210000, 10); // 1980-01-01 00:00
    local.writeUInt32LE(crc, 14);
    // Compressed and uncompressed size are the same number because the data are stored as they
    // are.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    // Counted in UTF-8 bytes and not in characters, since readers skip this many bytes to reach
    // the data.
    local.writeUInt16LE(fileName.length, 26);
    local.writeUInt16LE(0, 28);
    // The directory record repeats the local header's values, and the two must agree. Fields that
    // are not written stay 0 from alloc: no extra field, no comment, disk 0, no attributes.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(0x00210000, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    // Lets a reader jump from the directory to the entry's local header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, data);
    centrals.push(central, fileName);
    // Advance only after the central record has taken the offset, or the record would point at the
    // next entry.
    offset += local.length + fileName.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  // The end record is what readers look for first, from the back of the file. It gives the number
  // of entries twice (on this disk and in total) in 16 bits, so more than 65535 entries would make
  // the write throw.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const PKG = 'http://schemas.openxmlformats.org/package/2006';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const OFFICE = 'application/vnd.openxmlformats-officedocument';
/**
 * One pass over the text, so the `&` of a new entity is not escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`.
 */
const esc = (s: string) =>
  s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c);

/**
 * The defaults type the parts by extension, and an override names a part that needs a more exact
 * type. Part names here begin with a slash, while the same parts' zip entry names do not.
 */
function contentTypes(overrides: readonly (readonly [part: string, type: string])[]): string {
  return (
    `${XML}<Types xmlns="${PKG}/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    overrides.map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`).join('') +
    '</Types>'
  );
}

/**
 * A target is relative to the folder of the part that owns the list, hence `worksheets/sheet1.xml`
 * for the workbook but `../theme/theme1.xml` for the slide master. The ids are what `r:id`
 * attributes in that part refer to, so they must be unique within one list.
 */
function rels(list: readonly (readonly [id: string, type: string, target: string])[]): string {
  return (
    `${XML}<Relationships xmlns="${PKG}/relationships">` +
    list
      .map(([id, type, target]) => `<Relationship Id="${id}" Type="${REL}/${type}" Target="${target}"/>`)
      .join('') +
    '</Relationships>'
  );
}

/**
 * Three parts are enough: the content types, the package relationship that leads to the main
 * document, and the document with the title as a bold first paragraph. `xml:space="preserve"`
 * keeps spaces at the ends of a text.
 */
export function makeDocx(title: string, lines: readonly string[]): Buffer {
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  const paragraph = (text: string, bold = false) =>
    `<w:p><w:r>${bold ? '<w:rPr><w:b/></w:rPr>' : ''}<w:t xml:space="preserve">${esc(text)}</w:t></w:r></w:p>`;
  return makeZip([
    [
      '[Content_Types].xml',
      contentTypes([['/word/document.xml', `${OFFICE}.wordprocessingml.document.main+xml`]]),
    ],
    ['_rels/.rels', rels([['rId1', 'officeDocument', 'word/document.xml']])],
    [
      'word/document.xml',
      `${XML}<w:document xmlns:w="${W}"><w:body>${paragraph(title, true)}${lines.map((l) => paragraph(l)).join('')}</w:body></w:document>`,
    ],
  ]);
}

/** A workbook of one sheet: the title in A1, then one row per line, its cells split on "|". */
export function makeXlsx(title: string, lines: readonly string[]): Buffer {
  const S = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  // Good for indexes 0 to 25, which give A to Z, so a line may hold at most 26 cells.
  const column = (i: number) => String.fromCharCode(65 + i);
  // The title is row 1 and is not split, so line i lands in row i + 2. With 'Vin min | 380 | V' as
  // the second line, A3 and C3 hold text and B3 the number 380. Only plain decimals count as
  // numbers; `-` or `1e3` stays text. Inline strings spare the workbook a shared string table.
  const rows = [[title], ...lines.map((l) => l.split('|').map((c) => c.trim()))]
    .map(
      (cells, r) =>
        `<row r="${r + 1}">${cells
          .map((c, i) => {
            const ref = `${column(i)}${r + 1}`;
            return /^-?\d+(\.\d+)?$/.test(c)
              ? `<c r="${ref}"><v>${c}</v></c>`
              : `<c r="${ref}" t="inlineStr"><is><t>${esc(c)}</t></is></c>`;
          })
          .join('')}</row>`,
    )
    .join('');
  return makeZip([
    [
      '[Content_Types].xml',
      contentTypes([
        ['/xl/workbook.xml', `${OFFICE}.spreadsheetml.sheet.main+xml`],
        ['/xl/worksheets/sheet1.xml', `${OFFICE}.spreadsheetml.worksheet+xml`],
      ]),
    ],
    ['_rels/.rels', rels([['rId1', 'officeDocument', 'xl/workbook.xml']])],
    [
      'xl/workbook.xml',
      `${XML}<workbook xmlns="${S}" xmlns:r="${REL}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    ['xl/_rels/workbook.xml.rels', rels([['rId1', 'worksheet', 'worksheets/sheet1.xml']])],
    ['xl/worksheets/sheet1.xml', `${XML}<worksheet xmlns="${S}"><sheetData>${rows}</sheetData></worksheet>`],
  ]);
}

/** A presentation with one slide per line, the title on the first. */
export function makePptx(title: string, lines: readonly string[]): Buffer {
  const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
  const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
  const ns = `xmlns:a="${A}" xmlns:r="${REL}" xmlns:p="${P}"`;
  // The root group of a shape tree, which the format requires even on an empty slide. It takes
  // shape id 1, so the text boxes number theirs from 2.
  const group = '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>';
  // `y` is a row number and not a distance: row 0 starts at 457200 and row 1 at 1828800, in units
  // of 914400 to the inch. `size` is in hundredths of a point, so 3600 means 36 pt.
  const textBox = (text: string, y: number, size: number) =>
    `<p:sp><p:nvSpPr><p:cNvPr id="${y + 2}" name="Text ${y}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="457200" y="${457200 + y * 1371600}"/><a:ext cx="8229600" cy="1143000"/></a:xfrm>` +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>' +
    `<p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US" sz="${size}"/><a:t>${esc(text)}</a:t></a:r></a:p></p:txBody></p:sp>`;
  // An empty list still yields one slide, which carries the title, as a deck without slides would
  // show nothing. Three lines give three slides, the first with the title above its line.
  const slides = (lines.length > 0 ? lines : ['']).map((line, i) =>
    i === 0 ? textBox(title, 0, 3600) + textBox(line, 1, 2400) : textBox(line, 0, 2800),
  );
  // The schema asks for at least three entries in each style list of a theme, hence the
  // `repeat(3)`.
  const theme =
    `${XML}<a:theme xmlns:a="${A}" name="Veltrano"><a:themeElements>` +
    '<a:clrScheme name="Veltrano"><a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1>' +
    '<a:dk2><a:srgbClr val="1F2D3D"/></a:dk2><a:lt2><a:srgbClr val="EEF2F6"/></a:lt2>' +
    ['4472C4', 'ED7D31', 'A5A5A5', 'FFC000', '5B9BD5', '70AD47']
      .map((c, i) => `<a:accent${i + 1}><a:srgbClr val="${c}"/></a:accent${i + 1}>`)
      .join('') +
    '<a:hlink><a:srgbClr val="0563C1"/></a:hlink><a:folHlink><a:srgbClr val="954F72"/></a:folHlink></a:clrScheme>' +
    '<a:fontScheme name="Veltrano"><a:majorFont><a:latin typeface="Arial"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont>' +
    '<a:minorFont><a:latin typeface="Arial"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme>' +
    '<a:fmtScheme name="Veltrano"><a:fillStyleLst>' +
    '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>'.repeat(3) +
    '</a:fillStyleLst><a:lnStyleLst>' +
    '<a:ln w="9525"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln>'.repeat(3) +
    '</a:lnStyleLst><a:effectStyleLst>' +
    '<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3) +
    '</a:effectStyleLst><a:bgFillStyleLst>' +
    '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>'.repeat(3) +
    '</a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>';
  // Master and layout ids share one number range and must differ: the layout has 2147483649 here,
  // the master 2147483648 in presentation.xml.
  const master =
    `${XML}<p:sldMaster ${ns}><p:cSld><p:spTree>${group}</p:spTree></p:cSld>` +
    '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
    '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>';
  const layout = `${XML}<p:sldLayout ${ns} type="blank"><p:cSld name="Blank"><p:spTree>${group}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`;
  // In the presentation's relationships rId1 is the master and rId2 the theme, so slide i gets
  // rId(i + 3); the slide list must use the same sum. Slide ids start at 256, the lowest the
  // format allows: the first slide is 256, rId3, slide1.xml. `as const` keeps the mapped pairs
  // typed as tuples, which makeZip and rels expect.
  return makeZip([
    [
      '[Content_Types].xml',
      contentTypes([
        ['/ppt/presentation.xml', `${OFFICE}.presentationml.presentation.main+xml`],
        ['/ppt/slideMasters/slideMaster1.xml', `${OFFICE}.presentationml.slideMaster+xml`],
        ['/ppt/slideLayouts/slideLayout1.xml', `${OFFICE}.presentationml.slideLayout+xml`],
        ['/ppt/theme/theme1.xml', `${OFFICE}.theme+xml`],
        ...slides.map(
          (_, i) => [`/ppt/slides/slide${i + 1}.xml`, `${OFFICE}.presentationml.slide+xml`] as const,
        ),
      ]),
    ],
    ['_rels/.rels', rels([['rId1', 'officeDocument', 'ppt/presentation.xml']])],
    [
      'ppt/presentation.xml',
      `${XML}<p:presentation ${ns}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>` +
        `<p:sldIdLst>${slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 3}"/>`).join('')}</p:sldIdLst>` +
        '<p:sldSz cx="9144000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>',
    ],
    [
      'ppt/_rels/presentation.xml.rels',
      rels([
        ['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'],
        ['rId2', 'theme', 'theme/theme1.xml'],
        ...slides.map((_, i) => [`rId${i + 3}`, 'slide', `slides/slide${i + 1}.xml`] as const),
      ]),
    ],
    ['ppt/slideMasters/slideMaster1.xml', master],
    [
      'ppt/slideMasters/_rels/slideMaster1.xml.rels',
      rels([
        ['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'],
        ['rId2', 'theme', '../theme/theme1.xml'],
      ]),
    ],
    ['ppt/slideLayouts/slideLayout1.xml', layout],
    [
      'ppt/slideLayouts/_rels/slideLayout1.xml.rels',
      rels([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']]),
    ],
    ['ppt/theme/theme1.xml', theme],
    ...slides.flatMap((shapes, i) => [
      [
        `ppt/slides/slide${i + 1}.xml`,
        `${XML}<p:sld ${ns}><p:cSld><p:spTree>${group}${shapes}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`,
      ] as const,
      [
        `ppt/slides/_rels/slide${i + 1}.xml.rels`,
        rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml']]),
      ] as const,
    ]),
  ]);
}

/** MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, mono: 417 bytes and 1152 samples a frame. */
const MP3_FRAME_BYTES = 417;
/**
 * About 26.12 ms, so one second comes to 38 frames after rounding.
 */
const MP3_FRAME_SECONDS = 1152 / 44100;

/**
 * Silent MP3 of about `seconds`: frames whose side information is all zero decode to silence. Encoding a
 * tone needs an MP3 encoder, which we do not ship.
 */
export function makeMp3(seconds: number, title: string): Buffer {
  // Rounded to whole frames and at least one, so the length is close but not exact: 60 seconds
  // give 2297 frames, or 60.003 seconds.
  const frames = Math.max(1, Math.round(seconds / MP3_FRAME_SECONDS));
  const frame = Buffer.alloc(MP3_FRAME_BYTES);
  // Sync bits with MPEG-1 Layer III and no checksum, then 128 kbit/s at 44.1 kHz without padding,
  // then mono. Without padding all frames have the same 417 bytes.
  frame.set([0xff, 0xfb, 0x90, 0xc0]);
  // An ID3v2.3 tag with the title (TIT2, UTF-16 with BOM) so that players show a name.
  const text = Buffer.concat([Buffer.from([0x01, 0xff, 0xfe]), Buffer.from(title, 'utf16le')]);
  const tit2 = Buffer.alloc(10);
  tit2.write('TIT2', 0, 'latin1');
  // A plain 32-bit size in version 2.3, without the frame's own ten header bytes.
  tit2.writeUInt32BE(text.length, 4);
  const tagBody = Buffer.concat([tit2, text]);
  const size = tagBody.length;
  // The tag's size is written with seven bits a byte, so that no byte of it can look like the
  // start of an audio frame. A size of 300 becomes 0, 0, 2, 44, as 2 × 128 + 44 = 300. These ten
  // bytes are not counted in it.
  const header = Buffer.from([
    0x49,
    0x44,
    0x33,
    3,
    0,
    0,
    (size >> 21) & 0x7f,
    (size >> 14) & 0x7f,
    (size >> 7) & 0x7f,
    size & 0x7f,
  ]);
  return Buffer.concat([header, tagBody, ...Array.from({ length: frames }, () => frame)]);
}

/**
 * The size in front counts the eight header bytes too, so a box without parts has size 8. `type`
 * must be four Latin characters.
 */
function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/**
 * A box whose body begins with one byte of version and three of flags. The calls here use version
 * 0.
 */
function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff));
  return box(type, vf, ...parts);
}

/**
 * `>>> 0` matters for the sample rate in mp4a: 44100 << 16 overflows into a negative number, which
 * writeUInt32BE would refuse.
 */
const u32 = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
};
const u16 = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
};
/**
 * The identity matrix: the first two ones are 16.16 fixed point, the last is 2.30, hence its
 * different value.
 */
const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

/**
 * An MP4 of about `seconds` with one audio track: silent MP3 frames (object type 0x6B) in an ISO base media
 * file. We ship no video encoder, so the recording is sound only.
 */
export function makeMp4(seconds: number): Buffer {
  const frames = Math.max(1, Math.round(seconds / MP3_FRAME_SECONDS));
  const frame = Buffer.alloc(MP3_FRAME_BYTES);
  frame.set([0xff, 0xfb, 0x90, 0xc0]);
  const media = Buffer.concat(Array.from({ length: frames }, () => frame));
  const timescale = 44100;
  // Counted in ticks of `timescale`. Movie and track use the same scale, so one number serves
  // mvhd, tkhd and mdhd. Their version 0 holds it in 32 bits, enough for about 27 hours.
  const duration = frames * 1152;
  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2mp41', 'latin1'));

  // Builds the whole index for a given position of the audio data. It runs twice: once to learn
  // its size, once with the real position.
  const build = (mdatOffset: number) => {
    // The closing 2 is the next free track id, as the one track has id 1.
    const mvhd = fullBox(
      'mvhd',
      0,
      0,
      u32(0, 0, timescale, duration, 0x00010000),
      u16(0x0100, 0),
      u32(0, 0),
      MATRIX,
      u32(0, 0, 0, 0, 0, 0, 2),
    );
    // Flags 3 mark the track as enabled and part of the movie. Width and height stay 0 because it
    // has no picture.
    const tkhd = fullBox(
      'tkhd',
      0,
      3,
      u32(0, 0, 1, 0, duration, 0, 0),
      u16(0, 0, 0x0100, 0),
      MATRIX,
      u32(0, 0),
    );
    const mdhd = fullBox('mdhd', 0, 0, u32(0, 0, timescale, duration), u16(0x55c4, 0)); // language "und"
    const hdlr = fullBox(
      'hdlr',
      0,
      0,
      u32(0),
      Buffer.from('soun', 'latin1'),
      u32(0, 0, 0),
      Buffer.from('Sound\0'),
    );
    const smhd = fullBox('smhd', 0, 0, u16(0, 0));
    // Flag 1 on the `url ` entry says that the media lie in this same file, so no address follows.
    // The sample entry's data reference index 1 points here.
    const dinf = box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1)));
    // Elementary stream descriptor: ES_Descriptor > DecoderConfigDescriptor (MPEG-1 audio) > SLConfig.
    const bitrate = [0x00, 0x01, 0xf4, 0x00]; // 128000
    // The length 13 covers what follows it: object type, stream type, three bytes of buffer size
    // and two bitrates of four bytes.
    const decoderConfig = Buffer.from([0x04, 13, 0x6b, 0x15, 0, 0, 0, ...bitrate, ...bitrate]);
    const sl = Buffer.from([0x06, 1, 0x02]);
    // The length is 3 + 15 + 3 = 21. One byte can state it because it is below 128; a longer
    // descriptor would need the extended form.
    const es = Buffer.concat([
      Buffer.from([0x03, 3 + decoderConfig.length + sl.length, 0, 1, 0]),
      decoderConfig,
      sl,
    ]);
    const mp4a = box(
      'mp4a',
      Buffer.alloc(6),
      u16(1), // data reference index
      u32(0, 0),
      u16(1, 16, 0, 0), // channels, sample size, pre-defined, reserved
      u32(timescale << 16),
      fullBox('esds', 0, 0, es),
    );
    const stsd = fullBox('stsd', 0, 0, u32(1), mp4a);
    const stts = fullBox('stts', 0, 0, u32(1, frames, 1152));
    // One chunk holds all the frames, so a single run and a single chunk offset describe the file.
    const stsc = fullBox('stsc', 0, 0, u32(1, 1, frames, 1));
    // A size other than 0 here applies to all samples, which saves a table of sizes.
    const stsz = fullBox('stsz', 0, 0, u32(MP3_FRAME_BYTES, frames));
    const stco = fullBox('stco', 0, 0, u32(1, mdatOffset));
    const stbl = box('stbl', stsd, stts, stsc, stsz, stco);
    const minf = box('minf', smhd, dinf, stbl);
    const trak = box('trak', tkhd, box('mdia', mdhd, hdlr, minf));
    return box('moov', mvhd, trak);
  };
  // The chunk offset depends on the size of moov, which does not depend on the offset's value.
  const moovSize = build(0).length;
  // The first frame lies behind ftyp, moov and the eight header bytes of mdat.
  const moov = build(ftyp.length + moovSize + 8);
  // The order must match the offset computed above. With the index in front of the data a player
  // can start before it has the whole file.
  return Buffer.concat([ftyp, moov, box('mdat', media)]);
}
