import { hasMessages } from '../db/messages.ts'
import { firstProjects } from '../db/projects.ts'
import type { Services } from '../services/index.ts'
import { addMessage, type NewMessage } from '../services/messages.ts'

/** demo notices: applications to the demo user's projects, some already read (invoice reviews come with the funds' invoices) */
export async function seed(s: Pick<Services, 'db' | 'clock'>, demoUserId: number): Promise<void> {
  if (await hasMessages(s.db, demoUserId)) return
  const projects = await firstProjects(s.db, demoUserId, 3)
  const now = s.clock.now().getTime()
  const hoursAgo = (h: number) => new Date(now - h * 3600_000)
  const workers = ['张建国', '李志强', '王海涛', '刘德明', '陈永福', '杨春生', '赵立军', '黄文斌', '周明亮', '吴国庆', '徐长江', '孙宏伟', '郑国华', '冯建平']
  const notices: (NewMessage & { read: boolean })[] = []
  workers.forEach((name, i) => {
    const project = projects.length ? projects[i % projects.length] : undefined
    notices.push({
      kind: 4,
      title: '有新的工人申请加入项目',
      content: `${name}申请加入项目${project ? '“' + project.project_name + '”' : ''}，请及时处理`,
      relationId: project?.id ?? null,
      createdAt: hoursAgo(3 + i * 7),
      read: i % 3 === 2,
    })
  })
  for (const notice of notices) await addMessage(s.db, demoUserId, notice)
}
