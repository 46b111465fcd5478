import { firstProjects, insertProject } from '../db/projects.ts'
import { localDate } from '../services/clock.ts'
import type { Services } from '../services/index.ts'
import { addDays } from '../services/projects.ts'

// [name, start, expected end] in days from the seed day; completed ones may carry their actual end
const DEMO: [string, number, number, { over?: number; completed?: boolean }?][] = [
  ['滨江花园小区绿化改造工程', -420, -200, { completed: true }],
  ['城东污水处理厂扩建工程', -360, -150, { completed: true, over: -160 }],
  ['北站货运物流园钢结构工程', -300, -90, { completed: true }],
  ['城南安置房二期主体工程', -200, 150],
  ['高新区人才公寓装饰装修工程', -180, 12],
  ['市第三人民医院门诊楼改造工程', -170, 210],
  ['江北大道综合管廊土建工程', -160, -10],
  ['锦绣华庭小区外墙保温工程', -150, 90],
  ['金沙湾商业综合体幕墙工程', -140, 240],
  ['实验中学新校区教学楼工程', -130, 3],
  ['临港产业园标准厂房工程', -120, 120],
  ['西湖路老旧小区改造工程', -110, 60],
  ['青龙山隧道二衬施工工程', -100, -2],
  ['体育中心游泳馆机电安装工程', -90, 180],
  ['文化艺术中心室内精装修工程', -80, 25],
  ['滨河公园景观提升工程', -70, 75],
  // started two calendar months back at least whatever the day, so its crew has months before last (paid)
  ['东湖新城市政道路工程', -75, 300],
  ['人民医院住院部二期土建工程', -45, 200],
  ['航空港安置小区三期主体工程', -30, 365],
  ['南湖片区雨污分流改造工程', 5, 160],
  ['会展中心二期钢结构工程', 12, 240],
  ['开发区消防站新建工程', 20, 330],
]

/** demo projects around the seed day: enough ongoing ones to page, some near or past their end, a few completed */
export async function seed(s: Services, demoUserId: number): Promise<void> {
  if ((await firstProjects(s.db, demoUserId, 1)).length) return
  const now = s.clock.now()
  const today = localDate(now)
  for (const [i, [name, start, end, extra]] of DEMO.entries()) {
    await insertProject(
      s.db,
      demoUserId,
      {
        project_name: name,
        construction_start: addDays(today, start),
        construction_end: addDays(today, end),
        construction_over: extra?.over === undefined ? '' : addDays(today, extra.over),
        completed: extra?.completed,
        is_taxation: i % 3 === 0 ? 1 : 0,
        payment_cents: start < 0 ? 1_250_000 + i * 83_450 : 0,
        income_tax_cents: start < 0 ? 12_000 + i * 1_135 : 0,
      },
      now,
    )
  }
}
