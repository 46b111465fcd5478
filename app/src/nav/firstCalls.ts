import type { ApiClient } from '../core/api'

// The home tab's first calls, sent at a signed-in start while its code is still on its way: by the
// page's first script when the page carries the settings (build/preloadScreen.ts), else by the
// entry. The home screen makes the same calls from the same bodies, and so takes their replies
// instead of waiting for another round trip.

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

/** the ongoing list, which the home tab shows first, and the near-completion check of its banner: each body is the user's fields and `data` */
export const HOME_FIRST_CALLS: { path: string; data: { status: number; page: number } }[] = [
  { path: PROJECT_LIST_PATH, data: { status: 1, page: 1 } },
  { path: PROJECT_LIST_PATH, data: { status: 3, page: 1 } },
]

export function sendHomeCallsAhead(api: ApiClient, fields: UserFields): void {
  for (const { path, data } of HOME_FIRST_CALLS) api.sendAhead(path, projectPageBody(fields, data.status, data.page))
}
