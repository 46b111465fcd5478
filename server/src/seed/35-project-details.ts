import { employIdOf, insertEmployment } from '../db/employments.ts'
import { findIdCard } from '../db/id-cards.ts'
import { insertTeams, teamsOf } from '../db/project-teams.ts'
import { firstProjects, setProjectDetails } from '../db/projects.ts'
import { insertWageSetting } from '../db/wage-settings.ts'
import { localDate } from '../services/clock.ts'
import type { Services } from '../services/index.ts'

const PLACES: [string, string, string, string][] = [
  ['湖北省', '武汉市', '洪山区', '珞喻路1037号'],
  ['湖北省', '武汉市', '江夏区', '文化大道99号'],
  ['湖南省', '长沙市', '岳麓区', '麓山南路2号'],
  ['浙江省', '杭州市', '西湖区', '文三路478号'],
]
const TEAMS: [number, string][] = [
  [1, '木工'],
  [2, '钢筋工'],
  [3, '泥瓦工'],
  [5, '电工'],
  [9, '普工'],
]

/** the demo projects' leader, company, address, work types and recruitment record, and wages for most of them */
export async function seed(s: Services, demoUserId: number): Promise<void> {
  const projects = await firstProjects(s.db, demoUserId, 100)
  const card = await findIdCard(s.db, demoUserId)
  const now = s.clock.now()
  for (const [i, project] of projects.entries()) {
    if (await employIdOf(s.db, project.id)) continue
    const [province, city, area, address] = PLACES[i % PLACES.length]
    await setProjectDetails(s.db, project.id, {
      lead_name: card?.ture_name ?? '',
      contact: s.settings.demoMobile,
      company_name: i % 2 ? '城建劳务分包有限公司' : '演示劳务分包有限公司',
      province,
      city,
      area,
      address,
      project_intro: `${project.project_name}，工期内需各工种班组进场施工，按月计薪。`,
    })
    const chosen = [TEAMS[i % TEAMS.length], TEAMS[(i + 2) % TEAMS.length]]
    await insertTeams(
      s.db,
      project.id,
      chosen.map(([work_type, team_name]) => ({ team_name, work_type })),
      now,
    )
    await insertEmployment(s.db, project.id, now)
    // one project in five has no wages yet, so it cannot be shared
    if (i % 5 === 4) continue
    const [team] = await teamsOf(s.db, project.id)
    await insertWageSetting(
      s.db,
      {
        project_id: project.id,
        team_id: team.team_id,
        wage_type: 3,
        work_start: localDate(now),
        monthly_wage_cents: 800_000 + i * 10_000,
        leave_deduction_cents: 5_000,
        late_deduction_cents: 3_000,
        remarks: '',
      },
      now,
    )
  }
}
