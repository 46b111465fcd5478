import { describe, expect, it } from 'vitest'
import { cutLines, drawPoster, posterImages } from './poster'
import { projectPoster } from '../components/projectPoster'
import { RecordingCanvas } from '../testing/recordingCanvas'

const byChars = (width: number) => (t: string) => Array.from(t).length * width

describe('cutLines', () => {
  // three characters of 10 px fit in 30 px
  it.each([
    ['fits on one line', '一二三', 1, ['一二三']],
    ['wraps by characters', '一二三四五', 2, ['一二三', '四五']],
    ['fills exactly two lines without a mark', '一二三四五六', 2, ['一二三', '四五六']],
    ['cuts the last allowed line and marks the cut', '一二三四五六七八', 2, ['一二三', '四五…']],
    ['cuts a single line', '一二三四', 1, ['一二…']],
    ['draws nothing for empty text', '', 2, []],
  ])('%s', (_case, text, lines, expected) => {
    expect(cutLines(text, 30, lines, byChars(10))).toEqual(expected)
  })
})

describe('the project poster', () => {
  const facts = {
    project_name: '城南安置房二期主体工程',
    construction_start: '2026-01-05',
    construction_end: '2026-12-30',
    project_address: '湖北省武汉市洪山区珞喻路一千零一号附近的工地大门',
    teamStr: '木工;钢筋工;混凝土工;架子工;电焊工;油漆工;水电工;瓦工',
  }

  it('draws its items in order at their places, one-line items shrunk to fit 170 px and cut below 8 px', () => {
    const poster = projectPoster(facts, 'data:qr', 'bg.svg')
    const g = new RecordingCanvas()
    drawPoster(
      g,
      poster,
      new Map([
        ['bg.svg', 'BG'],
        ['data:qr', 'QR'],
      ]),
    )
    // every character a font size wide: 16 fit in 170 px at 10.6 px, 21 at 8 px; two lines of 14 at 12 px
    expect(g.calls).toEqual([
      ['image', 'BG', 0, 0, 250, 313],
      ['text', '项目名称：城南安置房二期主体工程', 40, 40, 10.6, '#333333'],
      ['text', '施工时间：2026-01-05至2026…', 40, 60, 8, '#333333'],
      ['text', '项目地址：湖北省武汉市洪山区珞喻路一千零…', 40, 80, 8, '#333333'],
      ['text', '所需工种：木工;钢筋工;混凝', 40, 100, 12, '#333333'],
      ['text', '土工;架子工;电焊工;油漆…', 40, 120, 12, '#333333'],
      ['image', 'QR', 70, 150, 110, 110],
      // 26 characters of 8 px, centred on 250
      ['text', '在Quilvane工人端APP使用"扫一扫"加入项目', (250 - 26 * 8) / 2, 275, 8, '#ffffff'],
    ])
  })

  it('shows a line that fits once shrunk whole, at the size that fits', () => {
    const g = new RecordingCanvas()
    drawPoster(g, projectPoster({ ...facts, project_address: '湖北省武汉市洪山区珞喻路1号' }, 'q', 'b'), new Map())
    // 19 characters: 12 × 170 / 228 = 8.9 px
    expect(g.calls.find((c) => String(c[1]).startsWith('项目地址'))).toEqual(['text', '项目地址：湖北省武汉市洪山区珞喻路1号', 40, 80, 8.9, '#333333'])
  })

  it('keeps short text whole and skips a picture that did not load', () => {
    const g = new RecordingCanvas()
    const poster = projectPoster({ ...facts, project_name: '短', teamStr: '木工' }, 'q', 'b')
    drawPoster(g, poster, new Map())
    expect(g.calls.map((c) => c[1])).toContain('项目名称：短')
    expect(g.calls.map((c) => c[1])).toContain('所需工种：木工')
    // no picture loaded: no picture drawn, the text still is
    expect(g.calls.some((c) => c[0] === 'image')).toBe(false)
    expect(posterImages(poster)).toEqual(['b', 'q'])
  })
})
