import type { Screen } from '../../core/screen'
import { isRecord } from '../../core/utils'

export const EXPORT_PATH = '/appapi/attendance/wage_roster_export'
export const EXPORT_FAILED = '导出失败'
export const CHOOSE_MONTH = '请选择月份'
/** the action sheet's choices, in order */
export const FORMATS = [
  { label: 'Excel表格(.xlsx)', format: 'xlsx' },
  { label: 'CSV文件(.csv)', format: 'csv' },
] as const

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The month's wage roster of a project as a file: the server builds it, the platform hands it over. */
export class RosterExport {
  private busy = false

  constructor(private readonly screen: Screen) {}

  async export(projectId: number, yearMonth: string): Promise<void> {
    const { ui } = this.screen.ctx
    if (this.busy) return
    if (!yearMonth) {
      ui.toast(CHOOSE_MONTH, 'none')
      return
    }
    const choice = await ui.actionSheet(FORMATS.map((f) => f.label))
    const format = FORMATS[choice]?.format
    if (!format) return
    this.busy = true
    ui.showLoading('导出中')
    const reply = await this.screen.ask(EXPORT_PATH, { ...this.screen.standardFields(), project_id: projectId, year_month: yearMonth, format })
    ui.hideLoading()
    this.busy = false
    if (!reply) return
    const data = reply.data
    if (!this.screen.isOk(reply) || !isRecord(data) || typeof data.content !== 'string') {
      ui.toast(this.screen.replyMessage(reply, EXPORT_FAILED), 'none')
      return
    }
    let file: Blob
    try {
      file = new Blob([bytesOf(data.content)], { type: this.screen.text(data.mime_type) })
    } catch {
      ui.toast(EXPORT_FAILED, 'none')
      return
    }
    const name = this.screen.text(data.file_name) || `工资花名册-${yearMonth}.${format}`
    await this.screen.ctx.platform.files.saveFile(file, name).then(
      () => ui.toast(this.screen.replyMessage(reply, '导出成功'), 'success'),
      () => ui.toast(EXPORT_FAILED, 'none'),
    )
  }
}
