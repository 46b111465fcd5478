/*
 * Wire schemas for projects, from publishing and listing to teams, wage settings and deletion.
 * Larger replies are built by spreading the properties of smaller ones, so the constants must be
 * declared in that order. Ids link the calls: a `project_id` from a list or from the add reply
 * feeds the detail, team and wage calls, and a `wage_id` feeds the reading and deleting of a
 * setting.
 */
import { Type } from 'typebox'
import { oneOf, page, text, type Call } from './fields.ts'

/** a project as the project lists give it */
const ProjectRecord = Type.Object({
  project_id: Type.Integer(),
  project_name: Type.String(),
  construction_start: Type.String(),
  construction_end: Type.String(),
  construction_over: Type.String(),
  status: Type.Integer(),
  status_name: Type.String(),
  payment_sum: Type.Number(),
  income_sum: Type.Number(),
  is_taxation: Type.Integer(),
})

/** a page of a project list, with the count of all the list's projects */
const ProjectPage = Type.Object({ project_list: Type.Array(ProjectRecord), project_count: Type.Integer() })

/**
 * Used both by the detail's `teamlist` and by team_list, so the two replies stay alike.
 */
const Team = Type.Object({ team_id: Type.Integer(), team_name: Type.String() })

/**
 * Spreading `properties` copies the ten field schemas of the list record and adds eight, giving 18
 * required fields. A field added to the list record appears here too, and a key repeated below the
 * spread would replace the copied one.
 */
const ProjectDetail = Type.Object({
  ...ProjectRecord.properties,
  lead_name: Type.String(),
  contact: Type.String(),
  company_name: Type.String(),
  project_address: Type.String(),
  project_intro: Type.String(),
  project_picurl: Type.Array(Type.String()),
  teamlist: Type.Array(Team),
  employ_id: Type.Integer(),
})

/**
 * `hour_wage` comes back as a number even though add_wage_set also accepts text such as "35.5".
 * The entry leaves out the deductions; they come only with a single setting.
 */
const WageListEntry = Type.Object({
  wage_id: Type.Integer(),
  team_id: Type.Integer(),
  team_name: Type.String(),
  work_start: Type.String(),
  hour_wage: Type.Number(),
})
/**
 * The reply of get_wage_set, whose `wage_id` and `team_id` are both optional: the schema lets a
 * body with neither through. `wage_type` and `remarks` are sent when adding a setting but are not
 * part of this reply.
 */
const WageSetting = Type.Object({ ...WageListEntry.properties, leave_deduction: Type.Number(), late_deduction: Type.Number() })

/** an amount in yuan, a number or a text as typed; the server reads it into cents */
const amount = () => Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

// the publish form's multipart fields arrive as texts; the server checks them in the form's order
const publishFields = {
  project_name: text(1000),
  company_name: text(200),
  construction_start: text(20),
  construction_end: text(20),
  project_intro: text(20000),
  lead_name: text(200),
  contact: text(50),
  province: text(100),
  city: text(100),
  area: text(100),
  address: text(1000),
  is_taxation: text(5),
  team_json: text(20000),
}

/** projects, their teams and their wage settings */
export const projectCalls = {
  '/appapi/project/project_list2': { body: { status: oneOf([1, 2, 3]), page: page() }, data: ProjectPage },
  '/appapi/project/project_list': { body: { status: oneOf([1, 2]), page: page(), key_words: text(100) }, data: ProjectPage },
  '/appapi/project/project_over': { body: { project_id: Type.Integer(), over_time: Type.String({ maxLength: 20 }) }, data: Type.Null() },
  '/appapi/project/add': { body: publishFields, files: ['image[]'], data: Type.Object({ project_id: Type.Integer(), employ_id: Type.Integer() }) },
  '/appapi/project/project_info': { body: { project_id: Type.Integer() }, data: ProjectDetail },
  '/appapi/project/add_team': {
    body: { project_id: Type.Integer(), work_type_name: text(100), work_type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])) },
    data: Type.Null(),
  },
  '/appapi/project/del_project': { body: { project_id: Type.Integer() }, data: Type.Null() },
  '/appapi/project/team_list': { body: { project_id: Type.Integer() }, data: Type.Array(Team) },
  '/appapi/project/wage_list': { body: { project_id: Type.Integer(), key_words: text(50) }, data: Type.Array(WageListEntry) },
  '/appapi/project/get_wage_set': {
    body: { project_id: Type.Integer(), wage_id: Type.Optional(Type.Integer()), team_id: Type.Optional(Type.Integer()) },
    data: WageSetting,
  },
  '/appapi/project/add_wage_set': {
    body: {
      project_id: Type.Integer(),
      team_id: Type.Integer(),
      wage_type: Type.Integer(),
      work_start: text(20),
      hour_wage: amount(),
      leave_deduction: amount(),
      late_deduction: amount(),
      remarks: text(200),
    },
    data: Type.Object({ wage_id: Type.Integer() }),
  },
  '/appapi/project/del_wage': { body: { project_id: Type.Integer(), wage_id: Type.Integer() }, data: Type.Null() },
} satisfies Record<string, Call>
