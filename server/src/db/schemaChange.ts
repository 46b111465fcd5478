/** whether a statement changes the schema, after which a kept statement or plan may answer differently */
export function changesSchema(sql: string): boolean {
  return /^\s*(create|alter|drop)\b/i.test(sql)
}
