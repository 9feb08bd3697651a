// A small CSV reader: comma separated, fields optionally in double quotes
// (a doubled quote inside stands for one), CRLF or LF line ends, a UTF-8 BOM
// at the start ignored. Each row keeps the line it starts on, for messages.

export interface CsvRow {
  line: number
  fields: string[]
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message)
  }
}

export function parseCsv(text: string): CsvRow[] {
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
  const rows: CsvRow[] = []
  let fields: string[] = []
  let field = ''
  let line = 1
  let rowLine = 1
  let quoted = false
  // true once the current field began with a quote (and so may only end with one)
  let wasQuoted = false

  const endRow = () => {
    fields.push(field)
    // A line with nothing on it is no row.
    if (!(fields.length === 1 && fields[0] === '' && !wasQuoted)) rows.push({ line: rowLine, fields })
    fields = []
    field = ''
    wasQuoted = false
  }

  for (let i = 0; i < src.length; i++) {
    const c = src[i]
    if (quoted) {
      if (c === '"') {
        if (src[i + 1] === '"') {
          field += '"'
          i++
        } else {
          quoted = false
        }
      } else {
        if (c === '\n') line++
        field += c
      }
      continue
    }
    if (c === '"') {
      if (field !== '' || wasQuoted) throw new CsvError(line, '引号只能出现在字段开头')
      quoted = true
      wasQuoted = true
    } else if (c === ',') {
      fields.push(field)
      field = ''
      wasQuoted = false
    } else if (c === '\r' && src[i + 1] === '\n') {
      // the LF ends the row
    } else if (c === '\n') {
      endRow()
      line++
      rowLine = line
    } else {
      if (wasQuoted) throw new CsvError(line, '引号结束后到逗号之前不能再有内容')
      field += c
    }
  }
  if (quoted) throw new CsvError(rowLine, '引号没有结束')
  if (field !== '' || fields.length > 0 || wasQuoted) endRow()
  return rows
}
