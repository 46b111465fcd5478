/*
 * Runs the operator commands printed in the README, so that the documentation cannot drift from
 * the command line tool. `commandsOf` cuts the commands out of the Markdown, and `shell` runs them
 * one by one on the data directory of a live, demo-seeded server. Between them `appOf` files an
 * invoice or a lease over HTTP, signed in through `signIn`, so that the list commands have
 * something to print. The order of the README matters: ids used by later commands must appear in
 * the output of earlier lists.
 */
import { exec } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { ENGINE, processEnv, startServerProcess, TOKEN, type ServerProcess } from './helper.ts'

const repoRoot = join(import.meta.dirname, '..', '..')
const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8')
const scratch = mkdtempSync(join(tmpdir(), 'quilvane-readme-'))
let server: ServerProcess | undefined
// The server stops before its data directory, which lies inside `scratch`, is deleted. `server`
// stays undefined when the suite is skipped for another engine.
afterAll(async () => {
  await server?.stop()
  rmSync(scratch, { recursive: true, force: true })
})

/** the command lines of a README section's sh blocks, a line ending in \ joined with the next, as a shell reads them */
function commandsOf(section: string): string[] {
  const start = readme.indexOf(`## ${section}\n`)
  // Searching from `start + 1` skips the section's own heading. A `### ` subheading does not end
  // the section, since the pattern wants a space after the second #.
  const text = readme.slice(start, readme.indexOf('\n## ', start + 1))
  const blocks = [...text.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1])
  // Continued lines must be joined before the split, or one command would become two broken ones.
  // Blank lines are dropped.
  return blocks.flatMap((block) => block.replace(/\\\n/g, '').split('\n').filter(Boolean))
}

describe.runIf(ENGINE === 'sqlite')('the README', { timeout: 180_000 }, () => {
  it('operator commands run as written, in order, on a newly seeded demo, each acting on an id its list printed', async () => {
    const lines = commandsOf('Operator commands')
    // Guards against an empty result: if the heading or the fences changed, the loop would run
    // zero times and pass.
    expect(lines.length).toBeGreaterThan(10)
    const dataDir = join(scratch, 'demo')
    server = await startServerProcess({ DATA_DIR: dataDir, SEED_DEMO: '1', LOG_LEVEL: 'warn' })
    const app = appOf(server.url, await signIn(server.url))

    // Holds the latest list output for each topic; a later list of the same topic replaces it.
    const printed = new Map<string, string>()
    for (const line of lines) {
      expect(line.startsWith('npm run -s cli -w server -- '), line).toBe(true)
      // After the prefix is cut, `invoice approve 3` would give topic `invoice`, action `approve`
      // and id `3`.
      const [topic, action, id] = line.replace('npm run -s cli -w server -- ', '').split(/\s+/)
      // what the README says is filed in the app is filed as the app files it
      if (topic === 'invoice' && action === 'list') await app.fileInvoice()
      if (topic === 'lease' && action === 'list') await app.fileLease()
      const { code, stdout, stderr } = await shell(line, dataDir)
      // The line and stderr are compared along with the exit code so that a failure shows which
      // command broke and what it said.
      expect({ line, code, stderr }).toEqual({ line, code: 0, stderr: '' })
      if (action === 'list') printed.set(topic, stdout)
      // The comma after the id matters: without it, id 3 would also be found in `{"id":31,`.
      if (/^(approve|refuse|start)$/.test(action)) expect(printed.get(topic), `${line}: an id its list printed`).toContain(`{"id":${id},`)
      if (topic === 'wages') expect(printed.get('worker'), `${line}: a worker_id the list printed`).toContain(`{"worker_id":${id},`)
    }
  })
})

/**
 * `exec` rejects on a non-zero exit; the error carries the code and both outputs, which are
 * returned as a normal result for the caller to judge.
 */
async function shell(line: string, dataDir: string): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await promisify(exec)(line, { cwd: repoRoot, env: processEnv({ DATA_DIR: dataDir }) })
    return { code: 0, stdout, stderr }
  } catch (err) {
    const { code, stdout, stderr } = err as { code: number; stdout: string; stderr: string }
    return { code, stdout, stderr }
  }
}

async function post(url: string, path: string, body: Record<string, unknown>, session?: string) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session && { authorization: `Bearer ${session}` }) },
    body: JSON.stringify({ token: TOKEN, ...body }),
  })
  return (await res.json()) as { code: number; message: string; data: any }
}

async function signIn(url: string): Promise<{ uid: number; session: string }> {
  const reply = await post(url, '/appapi/users/login', { user_login: '13800138000', login_type: 2, userType: 2, user_pass: 'Demo@2026' })
  expect(reply.code, reply.message).toBe(1)
  return reply.data
}

function appOf(url: string, { uid, session }: { uid: number; session: string }) {
  const filed = async (path: string, body: Record<string, unknown>) => {
    const reply = await post(url, path, { uid, ...body }, session)
    // A refused filing fails here with its own message, not later as an id missing from a list.
    expect(reply.code, `${path}: ${reply.message}`).toBe(1)
  }
  return {
    fileInvoice: () =>
      filed('/appapi/users/invoices_add', {
        invoiceHead: '某某建设有限公司',
        invoiceCode: '91330100MA0000001X',
        invoiceAddr: '杭州市某路1号、0571-88886666',
        invoiceBankName: '中国银行杭州支行、3568000000001',
        email: 'finance@example.cn',
      }),
    fileLease: () =>
      filed('/appapi/users/add_lease', {
        lease_title: '装载机租赁',
        holder_name: '杭州某工程机械租赁有限公司',
        bank_num: '6217001540098765432',
        bank_name: '中国建设银行',
        moneys: '2600',
        contact: '李经理',
        mobile: '13957100009',
      }),
  }
}
