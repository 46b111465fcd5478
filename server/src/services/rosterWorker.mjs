// A thread that writes a roster's workbook as it goes, off the event loop: rows are committed one by one,
// so what it holds is the compressed file, not a model of every cell. Plain JavaScript, so the thread
// needs no TypeScript loader of its own.
import ExcelJS from 'exceljs'
import { PassThrough } from 'node:stream'

/**
 * layout: { sheetName, lines (rows of cells), headerRow, widths, amountColumns: [first, count],
 * notes: [[row, column, text]] (1-based) } → the file's bytes
 */
export default async function writeWorkbook(layout) {
  const out = new PassThrough()
  const chunks = []
  out.on('data', (chunk) => chunks.push(chunk))
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: true })
  const sheet = book.addWorksheet(layout.sheetName, {
    views: [{ state: 'frozen', ySplit: layout.headerRow }],
    // printed across one landscape page, as many pages down as the workers take, the header on each
    pageSetup: {
      paperSize: 9,
      orientation: 'landscape',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
      printTitlesRow: `${layout.headerRow}:${layout.headerRow}`,
    },
  })
  const [firstAmount, amounts] = layout.amountColumns
  sheet.columns = layout.widths.map((width, i) => ({ width, ...(i >= firstAmount && i < firstAmount + amounts ? { style: { numFmt: '0.00' } } : {}) }))
  const notes = new Map(layout.notes.map(([row, column, text]) => [`${row}:${column}`, text]))
  layout.lines.forEach((cells, i) => {
    const row = sheet.addRow(cells)
    if (i + 1 === layout.headerRow) row.font = { bold: true }
    for (let column = 1; column <= cells.length; column++) {
      const note = notes.get(`${i + 1}:${column}`)
      if (note) row.getCell(column).note = note
    }
    row.commit()
  })
  sheet.commit()
  await book.commit()
  const file = Buffer.concat(chunks)
  return new Uint8Array(file.buffer, file.byteOffset, file.byteLength)
}
