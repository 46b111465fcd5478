/**
 * Draws the demo's sample cards (made-up people and companies) into server/samples/, with the
 * strip the server's recognizer reads, and writes cards.json with each card's fields.
 * Run once after a change here:  npx tsx server/scripts/make-sample-cards.ts
 * It renders HTML in Debian's Chromium (CHROMIUM_PATH or /usr/bin/chromium) so the cards carry real text.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { decodeImage } from '../src/services/images.ts'
import { MAX_PIXELS, STRIP, STRIP_CELLS, readCardId, samplesDir, stripCells, type SampleCard } from '../src/services/recognizer.ts'

const person = {
  name: '林晓岚',
  gender: '女',
  nation: '汉',
  birthday: '19900307',
  idNumber: '11010519900307128X',
  address: '北京市朝阳区望京街道示例路88号院3号楼2单元501室',
}

const cards: (SampleCard & { width: number; height: number; html: string })[] = [
  {
    id: 1,
    kind: 'IDFront',
    file: 'id-front.png',
    width: 856,
    height: 540,
    // the front's recognised fields leave the nation out
    data: { name: person.name, gender: person.gender, birthday: person.birthday, idNumber: person.idNumber, address: person.address },
    html: idFront(),
  },
  {
    id: 2,
    kind: 'IDBack',
    file: 'id-back.png',
    width: 856,
    height: 540,
    data: { issueAuthority: '北京市公安局朝阳分局', signDate: '2018.05.20', expiryDate: '2038.05.20' },
    html: idBack(),
  },
  {
    id: 3,
    kind: 'bankCard',
    file: 'bank-card.png',
    width: 856,
    height: 540,
    data: { result: { bank_name: '中国建设银行', bank_card_number: '6217 0012 3456 7890 122', holder_name: '林晓岚' } },
    html: bankCard(),
  },
  {
    id: 4,
    kind: 'license',
    file: 'license.png',
    width: 1000,
    height: 1400,
    data: {
      words_result: {
        单位名称: { words: '青岚建筑劳务有限公司' },
        类型: { words: '有限责任公司(自然人投资或控股)' },
        法人: { words: '林晓岚' },
        成立日期: { words: '2015年06月18日' },
      },
    },
    html: licence(),
  },
]

function strip(id: number, width: number, height: number): string {
  const x0 = STRIP.left * width
  const cellW = ((STRIP.right - STRIP.left) * width) / STRIP_CELLS
  const y0 = STRIP.top * height
  const h = (STRIP.bottom - STRIP.top) * height
  const pad = 8
  const cells = stripCells(id)
    .map(
      (bit, i) =>
        `<div style="position:absolute;left:${x0 + i * cellW}px;top:${y0}px;width:${cellW}px;height:${h}px;background:${bit ? '#000' : '#fff'}"></div>`,
    )
    .join('')
  return `<div style="position:absolute;left:${x0 - pad}px;top:${y0 - pad}px;width:${cellW * STRIP_CELLS + 2 * pad}px;height:${h + 2 * pad}px;background:#fff;border-radius:4px"></div>${cells}`
}

const page = (width: number, height: number, body: string) => `<!doctype html><html><head><meta charset="utf-8"><style>
  html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden;font-family:"WenQuanYi Zen Hei",sans-serif}
  .card{position:absolute;inset:0}
  .mark{position:absolute;font-size:64px;font-weight:bold;color:rgba(200,40,40,.18);transform:rotate(-18deg)}
</style></head><body>${body}</body></html>`

function idFront() {
  const row = (label: string, value: string, top: number, extra = '') =>
    `<div style="position:absolute;left:48px;top:${top}px;font-size:26px;color:#2a4f7a;letter-spacing:4px">${label}</div>
     <div style="position:absolute;left:150px;top:${top - 2}px;font-size:28px;color:#111;${extra}">${value}</div>`
  return `<div class="card" style="background:linear-gradient(135deg,#eef5fb,#d9e8f3 60%,#eef3f7)">
    ${row('姓名', person.name, 48)}
    ${row('性别', person.gender, 110)}
    <div style="position:absolute;left:250px;top:110px;font-size:26px;color:#2a4f7a;letter-spacing:4px">民族</div>
    <div style="position:absolute;left:340px;top:108px;font-size:28px">${person.nation}</div>
    ${row('出生', '1990 年 3 月 7 日', 172)}
    ${row('住址', person.address, 234, 'width:380px;line-height:40px')}
    <div style="position:absolute;left:600px;top:60px;width:200px;height:250px;background:#c9d6e2;border-radius:6px;overflow:hidden">
      <div style="position:absolute;left:55px;top:40px;width:90px;height:100px;border-radius:50%;background:#8fa3b6"></div>
      <div style="position:absolute;left:20px;top:150px;width:160px;height:140px;border-radius:80px 80px 0 0;background:#8fa3b6"></div>
    </div>
    <div style="position:absolute;left:48px;top:392px;font-size:26px;color:#2a4f7a;letter-spacing:2px">公民身份号码</div>
    <div style="position:absolute;left:250px;top:388px;font-size:32px;letter-spacing:3px;font-family:monospace">${person.idNumber}</div>
    <div class="mark" style="left:330px;top:150px">样 本</div>
  </div>`
}

function idBack() {
  return `<div class="card" style="background:linear-gradient(135deg,#eef5fb,#d9e8f3 60%,#eef3f7)">
    <div style="position:absolute;left:48px;top:44px;width:110px;height:110px;border-radius:50%;border:8px solid #c0392b"></div>
    <div style="position:absolute;left:200px;top:52px;font-size:44px;letter-spacing:12px;color:#222">居民身份证</div>
    <div style="position:absolute;left:200px;top:120px;font-size:22px;letter-spacing:6px;color:#555">(示例卡片，非真实证件)</div>
    <div style="position:absolute;left:120px;top:300px;font-size:26px;color:#2a4f7a;letter-spacing:4px">签发机关</div>
    <div style="position:absolute;left:260px;top:298px;font-size:28px">北京市公安局朝阳分局</div>
    <div style="position:absolute;left:120px;top:360px;font-size:26px;color:#2a4f7a;letter-spacing:4px">有效期限</div>
    <div style="position:absolute;left:260px;top:358px;font-size:28px;font-family:monospace">2018.05.20-2038.05.20</div>
    <div class="mark" style="left:560px;top:170px">样 本</div>
  </div>`
}

function bankCard() {
  return `<div class="card" style="background:linear-gradient(135deg,#1f4e8c,#2d6cb5 55%,#5a93d1);border-radius:0;color:#fff">
    <div style="position:absolute;left:48px;top:40px;font-size:38px;font-weight:bold;letter-spacing:4px">中国建设银行</div>
    <div style="position:absolute;left:48px;top:92px;font-size:20px;letter-spacing:2px;opacity:.8">储蓄卡 · 示例卡片</div>
    <div style="position:absolute;left:60px;top:170px;width:100px;height:76px;border-radius:10px;background:linear-gradient(135deg,#e9d28a,#b8953c)"></div>
    <div style="position:absolute;left:48px;top:290px;font-size:44px;letter-spacing:5px;font-family:monospace">6217 0012 3456 7890 122</div>
    <div style="position:absolute;left:48px;top:370px;font-size:26px;letter-spacing:4px">林晓岚</div>
    <div class="mark" style="left:520px;top:140px;color:rgba(255,255,255,.25)">样 本</div>
  </div>`
}

function licence() {
  const row = (label: string, value: string, top: number) =>
    `<div style="position:absolute;left:110px;top:${top}px;font-size:28px;color:#333;letter-spacing:4px">${label}</div>
     <div style="position:absolute;left:330px;top:${top}px;font-size:28px;color:#111;width:560px">${value}</div>`
  return `<div class="card" style="background:#fbf7ef">
    <div style="position:absolute;left:40px;top:40px;right:40px;bottom:40px;border:10px double #b0854a"></div>
    <div style="position:absolute;left:0;right:0;top:120px;text-align:center;font-size:64px;letter-spacing:20px;color:#8b1a1a">营业执照</div>
    <div style="position:absolute;left:0;right:0;top:215px;text-align:center;font-size:24px;color:#666">（示例证照，非真实企业）</div>
    <div style="position:absolute;left:110px;top:290px;font-size:24px;color:#555">统一社会信用代码 91110105MA00SAMPLE</div>
    ${row('名　　称', '青岚建筑劳务有限公司', 400)}
    ${row('类　　型', '有限责任公司(自然人投资或控股)', 480)}
    ${row('法定代表人', '林晓岚', 560)}
    ${row('注册资本', '伍佰万元整', 640)}
    ${row('成立日期', '2015年06月18日', 720)}
    ${row('住　　所', '北京市朝阳区望京街道示例路88号', 800)}
    ${row('经营范围', '建筑劳务分包；施工劳务作业。', 880)}
    <div style="position:absolute;left:560px;top:960px;width:200px;height:200px;border-radius:50%;border:6px solid rgba(200,30,30,.7)"></div>
    <div class="mark" style="left:360px;top:600px">样 本</div>
  </div>`
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  mkdirSync(samplesDir, { recursive: true })
  for (const card of cards) {
    const context = await browser.newContext({ viewport: { width: card.width, height: card.height }, deviceScaleFactor: 1 })
    const tab = await context.newPage()
    await tab.setContent(page(card.width, card.height, card.html + strip(card.id, card.width, card.height)))
    await tab.evaluate(() => document.fonts.ready)
    const png = await tab.screenshot({ type: 'png' })
    await context.close()
    const picture = await decodeImage(png, MAX_PIXELS)
    if (!picture || readCardId(picture) !== card.id) throw new Error(`${card.file}: the strip does not read back`)
    writeFileSync(join(samplesDir, card.file), png)
  }
  const list = cards.map(({ id, kind, file, data }) => ({ id, kind, file, data: JSON.parse(JSON.stringify(data)) }))
  writeFileSync(join(samplesDir, 'cards.json'), JSON.stringify({ cards: list }, null, 2) + '\n')
  console.log(`wrote ${cards.length} sample cards to ${samplesDir}`)
} finally {
  await browser.close()
}
