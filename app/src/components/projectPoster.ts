import type { Poster } from '../core/poster'
import background from '../static/project/projectShareBg2.svg'

export const POSTER_WIDTH = 250
export const POSTER_HEIGHT = 313
/** text stops 40 px short of the poster's width on the right, as it starts 40 px in on the left */
export const POSTER_TEXT_WIDTH = POSTER_WIDTH - 80
/** a one-line item shrinks to show itself whole, to this size at the least, before it is cut */
export const POSTER_SMALLEST_SIZE = 8

export interface ProjectPosterFacts {
  project_name: string
  construction_start: string
  /** the expected end, also for a project that has an actual one */
  construction_end: string
  project_address: string
  /** the work types joined with ";" */
  teamStr: string
}

/** the project poster that the worker-side app scans to join the project */
export function projectPoster(p: ProjectPosterFacts, codesrc: string, backgroundSrc: string = background): Poster {
  const line = (text: string, y: number) => ({
    kind: 'text' as const,
    text,
    x: 40,
    y,
    maxWidth: POSTER_TEXT_WIDTH,
    lines: 1,
    smallestSize: POSTER_SMALLEST_SIZE,
  })
  return {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    steps: [
      { kind: 'image', src: backgroundSrc, x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT },
      line('项目名称：' + p.project_name, 40),
      line('施工时间：' + p.construction_start + '至' + p.construction_end, 60),
      line('项目地址：' + p.project_address, 80),
      { ...line('所需工种：' + p.teamStr, 100), lines: 2, lineHeight: 20, smallestSize: undefined },
      { kind: 'image', src: codesrc, x: 70, y: 150, width: 110, height: 110 },
      { kind: 'text', text: '在Quilvane工人端APP使用"扫一扫"加入项目', x: 'centre', y: 275, size: 8, color: '#ffffff' },
    ],
  }
}
