// The worker records the back end lists, and the rules every worker list shares.

/** one application to a project (`apply_woker_list`) */
export interface ApplicationRecord {
  apply_id: number
  project_id: number
  worker_user_id: number
  /** absent or null once the worker's account was cancelled */
  ture_name?: string | null
  team_id: number
  team_name: string
  /** 0 pending, anything else accepted */
  is_join: number
  contract_url: string
}

/** one worker taken on for a project (`project_worker_list`) */
export interface JoinedWorkerRecord {
  worker_id: number
  worker_user_id: number
  project_id: number
  ture_name?: string | null
  headsmall: string
  team_name: string
  sign_time: string
  is_evaluate: number
  contract_url: string
}

export const CANCELLED_NAME = '已注销'

/** a worker whose platform account was cancelled: listed, but offering nothing */
export function isCancelled(worker: { ture_name?: string | null }): boolean {
  return worker.ture_name === undefined || worker.ture_name === null || worker.ture_name === ''
}

/** the name a list shows for a worker */
export function workerName(worker: { ture_name?: string | null }): string {
  return isCancelled(worker) ? CANCELLED_NAME : String(worker.ture_name)
}
