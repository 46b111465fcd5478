import type { Generated } from 'kysely'
import type { Db } from './database.ts'

/** the labour subcontracting companies a project can run under */
export interface GrantCompaniesTable {
  id: Generated<number>
  company_name: string
  sort: number
}

declare module './database.ts' {
  interface Tables {
    grant_companies: GrantCompaniesTable
  }
}

export function grantCompanies(db: Db): Promise<{ company_id: number; company_name: string }[]> {
  return db.selectFrom('grant_companies').select(['id as company_id', 'company_name']).orderBy('sort').orderBy('id').execute()
}

export async function isGrantCompany(db: Db, companyName: string): Promise<boolean> {
  return Boolean(await db.selectFrom('grant_companies').select('id').where('company_name', '=', companyName).executeTakeFirst())
}
