import type { ApiClient } from '../core/api'

// The home tab's first calls, sent at a signed-in start while its code is still on its way. The home
// screen makes the same calls from the same bodies, and so takes their replies instead of waiting
// for a second round trip.

export const PROJECT_LIST_PATH = '/appapi/project/project_list2'

/** the fields of every call for the signed-in user */
export interface UserFields {
  token: string
  uid: number | string | undefined
}

/** the body asking for page `page` of project list `status` (1 ongoing, 2 completed, 3 near completion) */
export function projectPageBody(fields: UserFields, status: number, page: number): Record<string, unknown> {
  return { ...fields, status, page }
}

/** the ongoing list, which the home tab shows first, and the near-completion check of its banner */
export function sendHomeCallsAhead(api: ApiClient, fields: UserFields): void {
  for (const status of [1, 3]) api.sendAhead(PROJECT_LIST_PATH, projectPageBody(fields, status, 1))
}
