// Reading what the publish and wage forms send: texts come as typed, numbers as form texts.

export interface TeamChoice {
  work_type: number | null
  work_type_name: string
}

export const MAX_TEAM_NAME = 20
export const MAX_TEAMS = 50

/** a work-type name as stored: trimmed, at most 20 characters, not empty */
export function teamNameProblem(name: string): string {
  const t = name.trim()
  if (!t) return '请输入工种名称'
  if (Array.from(t).length > MAX_TEAM_NAME) return '工种名称过长'
  return ''
}

/** the work types of a publication (`team_json`, a JSON text), or the reason it cannot be read */
export function parseTeamJson(text: unknown): { teams: TeamChoice[] } | { problem: string } {
  let value: unknown
  try {
    value = JSON.parse(String(text ?? ''))
  } catch {
    return { problem: '工种信息有误' }
  }
  if (!Array.isArray(value) || value.length === 0) return { problem: '请选择工种' }
  if (value.length > MAX_TEAMS) return { problem: '工种过多' }
  const teams: TeamChoice[] = []
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') return { problem: '工种信息有误' }
    const { work_type, work_type_name } = entry as Record<string, unknown>
    if (typeof work_type_name !== 'string' || teamNameProblem(work_type_name)) return { problem: '工种信息有误' }
    const code = Number(work_type)
    if (!Number.isSafeInteger(code)) return { problem: '工种信息有误' }
    const name = work_type_name.trim()
    // a type chosen twice is one type
    if (!teams.some((t) => t.work_type_name === name)) teams.push({ work_type: code, work_type_name: name })
  }
  return { teams }
}
