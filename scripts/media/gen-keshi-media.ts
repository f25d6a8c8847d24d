// Writes the small media files the server ships for the needling page and the dialogues:
// summary charts and technique sketches as SVG, and two short tone recordings as WAV (a real,
// playable sound of a few seconds, so the players have something to play). Run once with
// `npx tsx scripts/media/gen-keshi-media.ts`; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * The URL's closing slash stays in the path, so the names below can be appended directly.
 */
const media = fileURLToPath(new URL('../../server/media/', import.meta.url))

/**
 * The ampersand goes first: replaced last, it would turn the &lt; made from "<" into &amp;lt;.
 * Quotes stay as they are, so the result suits element text, not attribute values.
 */
function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function tableSvg(title: string, head: [string, string], rows: Array<[string, string]>): string {
  const rowH = 44
  const top = 96
  // One row more than `rows` for the heading, plus a 24 px bottom margin: eight rows give 96 + 44
  // * 9 + 24 = 516.
  const h = top + rowH * (rows.length + 1) + 24
  const cells = [head, ...rows]
    .map(([a, b], i) => {
      // Row 0 is the heading, as `head` is put before the data; data rows then alternate, odd ones
      // taking the lighter fill.
      const y = top + i * rowH
      const fill = i === 0 ? '#8a4b12' : i % 2 ? '#fff8ee' : '#f6ead8'
      const color = i === 0 ? '#ffffff' : '#3b2a14'
      return (
        `<rect x="24" y="${y}" width="552" height="${rowH}" fill="${fill}"/>` +
        `<text x="150" y="${y + 29}" text-anchor="middle" fill="${color}" font-size="20">${esc(a)}</text>` +
        `<text x="426" y="${y + 29}" text-anchor="middle" fill="${color}" font-size="20">${esc(b)}</text>`
      )
    })
    .join('')
  // SVG paints in document order, so the background comes first and the column divider last, over
  // the cells. The divider ends at h - 24, the bottom edge of the last row.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="${h}" viewBox="0 0 600 ${h}" font-family="sans-serif">` +
    `<rect width="600" height="${h}" rx="16" fill="#fdf3e3"/>` +
    `<text x="300" y="58" text-anchor="middle" fill="#5b3a12" font-size="28" font-weight="bold">${esc(title)}</text>` +
    cells +
    `<line x1="300" y1="${top}" x2="300" y2="${h - 24}" stroke="#d9c3a0"/></svg>\n`
  )
}

function needleSvg(title: string, steps: string[]): string {
  // Grows by 52 px a step, the same pitch as `y` below: four steps give 328, with the last circle
  // centred at 266. Long step texts are not wrapped, so each has to fit on one line.
  const h = 120 + steps.length * 52
  const arrows = steps
    .map((s, i) => {
      const y = 110 + i * 52
      return (
        `<circle cx="70" cy="${y}" r="16" fill="#c8873a"/><text x="70" y="${y + 7}" text-anchor="middle" fill="#fff" font-size="18">${i + 1}</text>` +
        `<text x="104" y="${y + 7}" fill="#3b2a14" font-size="20">${esc(s)}</text>`
      )
    })
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="${h}" viewBox="0 0 600 ${h}" font-family="sans-serif">` +
    `<rect width="600" height="${h}" rx="16" fill="#fdf3e3"/>` +
    `<line x1="520" y1="40" x2="520" y2="${h - 30}" stroke="#7a5a32" stroke-width="4"/><circle cx="520" cy="36" r="9" fill="#7a5a32"/>` +
    `<text x="300" y="62" text-anchor="middle" fill="#5b3a12" font-size="28" font-weight="bold">${esc(title)}</text>${arrows}</svg>\n`
  )
}

/** 8 kHz, 8-bit mono: a soft tone with a slow swell, `seconds` long. */
function toneWav(seconds: number, hz: number): Buffer {
  const rate = 8000
  // At one byte a sample, n is both the sample count and the byte size of the data: 6 seconds give
  // 48000.
  const n = rate * seconds
  const buf = Buffer.alloc(44 + n)
  buf.write('RIFF', 0)
  // The RIFF size leaves out the first 8 bytes, so it is 44 + n - 8. The header fields are
  // little-endian and sit at fixed offsets.
  buf.writeUInt32LE(36 + n, 4)
  buf.write('WAVEfmt ', 8)
  // The format chunk is 16 bytes long, then come 1 for plain PCM and 1 for a single channel.
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  // Bytes per second equal the sample rate only because a frame is one byte; more channels or bits
  // would change this field and the frame size after it.
  buf.writeUInt32LE(rate, 28)
  buf.writeUInt16LE(1, 32)
  buf.writeUInt16LE(8, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(n, 40)
  for (let i = 0; i < n; i++) {
    const t = i / rate
    // Half a sine over the whole length: zero at the start, 0.25 in the middle and near zero at
    // the end, so the tone neither starts nor stops with a click.
    const env = 0.25 * Math.sin((Math.PI * t) / seconds)
    // 8-bit WAV samples are unsigned with silence at 128. The peak swing is 127 * 0.25 = 31.75, so
    // values stay within 96 to 160 and never wrap in the byte.
    buf[44 + i] = Math.round(128 + 127 * env * Math.sin(2 * Math.PI * hz * t))
  }
  return buf
}

// Both folders must exist before the writes below; with `recursive`, a folder already there is no
// error.
mkdirSync(`${media}needling`, { recursive: true })
mkdirSync(`${media}audio`, { recursive: true })

/**
 * Each key is the file name written under needling/.
 */
const charts: Record<string, string> = {
  'bahui.svg': tableSvg(
    '八会穴',
    ['所会', '穴位'],
    [
      ['脏会', '章门'],
      ['腑会', '中脘'],
      ['气会', '膻中'],
      ['血会', '膈俞'],
      ['筋会', '阳陵泉'],
      ['脉会', '太渊'],
      ['骨会', '大杼'],
      ['髓会', '绝骨（悬钟）'],
    ],
  ),
  'bamai.svg': tableSvg(
    '八脉交会穴',
    ['穴位', '所通奇经'],
    [
      ['公孙', '冲脉'],
      ['内关', '阴维脉'],
      ['后溪', '督脉'],
      ['申脉', '阳跷脉'],
      ['足临泣', '带脉'],
      ['外关', '阳维脉'],
      ['列缺', '任脉'],
      ['照海', '阴跷脉'],
    ],
  ),
  'sizong.svg': tableSvg(
    '四总穴',
    ['部位', '穴位'],
    [
      ['肚腹', '足三里'],
      ['腰背', '委中'],
      ['头项', '列缺'],
      ['面口', '合谷'],
    ],
  ),
  'xiahe.svg': tableSvg(
    '六腑下合穴',
    ['腑', '下合穴'],
    [
      ['胃', '足三里'],
      ['大肠', '上巨虚'],
      ['小肠', '下巨虚'],
      ['胆', '阳陵泉'],
      ['膀胱', '委中'],
      ['三焦', '委阳'],
    ],
  ),
  'tichabuxie.svg': needleSvg('提插补泻', [
    '补法：先浅后深',
    '重插轻提，幅度小',
    '频率慢，操作时间短',
    '泻法：先深后浅，轻插重提',
  ]),
  'nianzhuan.svg': needleSvg('捻转补泻', [
    '得气后捻转针身',
    '补法：角度小、用力轻、频率慢',
    '泻法：角度大、用力重、频率快',
  ]),
  'shaoshanhuo.svg': needleSvg('烧山火', [
    '将针刺入天部（浅层）',
    '得气后行紧按慢提九数',
    '再进入人部、地部，各行九数',
    '三进一退，反复施行，以热为度',
  ]),
  'toutianliang.svg': needleSvg('透天凉', [
    '将针直刺入地部（深层）',
    '得气后行紧提慢按六数',
    '再退至人部、天部，各行六数',
    '一进三退，反复施行，以凉为度',
  ]),
}
// Files of the same name are overwritten, so a rerun replaces them.
for (const [name, svg] of Object.entries(charts)) writeFileSync(`${media}needling/${name}`, svg)

writeFileSync(`${media}audio/dialogue-upper.wav`, toneWav(6, 330))
writeFileSync(`${media}audio/dialogue-lower.wav`, toneWav(5, 392))
console.log('written')
