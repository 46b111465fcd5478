import { findPersonal, insertPersonal } from '../db/personal-records.ts'
import type { Services } from '../services/index.ts'

/** the demo account's residence and emergency contacts (after its ID card) */
export async function seed(s: Services, demoUserId: number): Promise<void> {
  if (await findPersonal(s.db, demoUserId)) return
  await insertPersonal(
    s.db,
    demoUserId,
    {
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园南路18号',
      urgent_name: '陈建国',
      urgent_mobile: '13700137001',
      relation: 2,
      urgent_name2: '刘秀兰',
      urgent_mobile2: '13700137002',
      relation2: 1,
    },
    s.clock.now(),
  )
}
