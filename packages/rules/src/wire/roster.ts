import { Type } from 'typebox'
import { text, type Call } from './fields.ts'

const projectId = () => Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })

const RosterFile = Type.Object({
  file_name: Type.String(),
  mime_type: Type.String(),
  /** the file itself, base64: a reply is always the envelope */
  content: Type.String(),
})

export const rosterCalls = {
  '/appapi/attendance/wage_roster_export': {
    body: {
      project_id: projectId(),
      year_month: text(10),
      format: Type.Optional(Type.Union([Type.Literal('xlsx'), Type.Literal('csv')], { default: 'xlsx' })),
    },
    data: RosterFile,
  },
  // what a batch of the month takes from the account per unpaid worker
  '/appapi/attendance/wage_batch_cost': {
    body: { project_id: projectId(), year_month: text(10) },
    data: Type.Array(Type.Object({ worker_id: Type.Integer(), cost: Type.Number() })),
  },
} satisfies Record<string, Call>
