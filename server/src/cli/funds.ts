/*
 * Builds the commands for the invoice, recharge and lease topics. A command about an account first
 * resolves --mobile to a user id, a command about one request first parses the id argument, and
 * only then is a repository or service called. Listing and approving or refusing work alike for
 * the three topics, so two factories build those entries and each topic hands in its own query or
 * review call. A run returns 0 when done, 1 when no account matches or the service refuses, and 2
 * when other arguments are unusable.
 */
import type { CliArgs, CliCommand } from '../cli.ts'
import { invoicePage } from '../db/invoices.ts'
import { leasesOf } from '../db/leases.ts'
import { rechargePage } from '../db/recharges.ts'
import { findUserByMobile } from '../db/users.ts'
import type { Services } from '../services/index.ts'
import { addInvoiceHeader, reviewInvoice, type Outcome } from '../services/invoices.ts'
import { reviewLease } from '../services/leases.ts'
import { toYuan } from '@quilvane/rules/money'
import { reviewRecharge } from '../services/recharges.ts'

// What the platform's staff do to an account's funds: keep its invoice headers, review its invoice
// requests, recharges and leases. Lists print one JSON record a line, newest first.

type Out = (line: string) => void

/**
 * Prints the failure itself, so callers only turn undefined into 1. A missing or empty --mobile
 * skips the query and ends in the same message with empty quotes.
 */
async function accountOf(s: Services, args: CliArgs, out: Out): Promise<number | undefined> {
  const mobile = args.flags.mobile ?? ''
  const user = mobile ? await findUserByMobile(s.db, mobile) : undefined
  if (!user) out(`no account with the mobile number "${mobile}"`)
  return user?.id
}

/**
 * A missing argument becomes NaN and an empty one 0, so both fail the test, as do "-3", "1.5" and
 * "abc"; "12" gives 12. The hint is printed here, and callers just return 2.
 */
function idOf(args: CliArgs, out: Out): number | undefined {
  const id = Number(args.positional[0])
  if (Number.isInteger(id) && id > 0) return id
  out('give the id as the first argument')
  return undefined
}

function report(outcome: Outcome, out: Out, what: string): number {
  out(outcome.ok ? `${what}: ${outcome.message}` : `refused: ${outcome.message}`)
  return outcome.ok ? 0 : 1
}

/** `approve <id>` and `refuse <id> --reason …` of one kind of request */
function reviewCommands(topic: string, review: (s: Services, id: number, approve: boolean, reason: string) => Promise<Outcome>): CliCommand[] {
  return [
    {
      topic,
      action: 'approve',
      usage: '<id>',
      async run(s, args, out) {
        const id = idOf(args, out)
        return id === undefined ? 2 : report(await review(s, id, true, ''), out, `${topic} ${id}`)
      },
    },
    {
      topic,
      action: 'refuse',
      usage: '<id> --reason <text>',
      // A missing --reason is not stopped here: it reaches the review call as an empty string.
      async run(s, args, out) {
        const id = idOf(args, out)
        return id === undefined ? 2 : report(await review(s, id, false, args.flags.reason ?? ''), out, `${topic} ${id}`)
      },
    },
  ]
}

/** `list --mobile <account>`: one kind of an account's requests, a line each with its amount in yuan */
function listCommand<Row extends { id: number; status: unknown; amount_cents: unknown }>(
  topic: string,
  rowsOf: (s: Services, userId: number) => Promise<Row[]>,
  detail: (row: Row) => Record<string, unknown>,
): CliCommand {
  return {
    topic,
    action: 'list',
    usage: '--mobile <account>',
    about: `the account's ${topic} requests, newest first, one JSON record a line with its id and status`,
    async run(s, args, out) {
      const userId = await accountOf(s, args, out)
      if (userId === undefined) return 1
      // The amount passes through Number because the row type leaves it unknown. The detail fields
      // are spread last, so one named id, status or moneys would replace the common value.
      for (const r of await rowsOf(s, userId)) out(JSON.stringify({ id: r.id, status: r.status, moneys: toYuan(Number(r.amount_cents)), ...detail(r) }))
      return 0
    },
  }
}

const HEADER_FLAGS = ['head', 'code', 'address', 'phone', 'bank', 'bank-num'] as const

/**
 * listCommand yields one entry and reviewCommands an array of two, hence the spread on the latter
 * only.
 */
const commands: CliCommand[] = [
  {
    topic: 'invoice',
    action: 'header-add',
    usage: '--mobile <account> --head <company> --code <taxpayer no.> --address <address> --phone <telephone> --bank <bank> --bank-num <account no.>',
    async run(s, args, out) {
      const userId = await accountOf(s, args, out)
      if (userId === undefined) return 1
      // A flag holding only spaces counts as missing, and all gaps are reported together. The
      // trims further down rely on this check having passed for every header flag.
      const missing = HEADER_FLAGS.filter((f) => !args.flags[f]?.trim())
      if (missing.length) {
        out(`missing: ${missing.map((f) => '--' + f).join(' ')}`)
        return 2
      }
      const f = args.flags
      // The header's mobile is taken from --phone; --mobile only chose the account.
      const id = await addInvoiceHeader(
        s.db,
        userId,
        { head: f.head.trim(), code: f.code.trim(), address: f.address.trim(), mobile: f.phone.trim(), bank: f.bank.trim(), bankNum: f['bank-num'].trim() },
        s.clock.now(),
      )
      out(`invoice header ${id} added`)
      return 0
    },
  },
  listCommand(
    'invoice',
    (s, userId) => invoicePage(s.db, userId, 1000, 0),
    (r) => ({ head: r.head }),
  ),
  ...reviewCommands('invoice', (s, id, approve, reason) => reviewInvoice(s.db, id, approve, reason, s.clock.now())),
  listCommand(
    'recharge',
    (s, userId) => rechargePage(s.db, userId, 1000, 0),
    (r) => ({ payment_name: r.payment_name }),
  ),
  ...reviewCommands('recharge', (s, id, approve, reason) => reviewRecharge(s.db, id, approve, reason, s.clock.now())),
  listCommand(
    'lease',
    (s, userId) => leasesOf(s.db, userId),
    (r) => ({ holder_name: r.holder_name }),
  ),
  {
    topic: 'lease',
    action: 'start',
    usage: '<id>',
    about: 'takes a waiting lease (status 0) under review (status 1)',
    async run(s, args, out) {
      const id = idOf(args, out)
      // Starting goes through the same service call as approving and refusing, told apart by the
      // action word; it has no reason to give.
      return id === undefined ? 2 : report(await reviewLease(s.db, id, 'start', '', s.clock.now()), out, `lease ${id}`)
    },
  },
  ...reviewCommands('lease', (s, id, approve, reason) => reviewLease(s.db, id, approve ? 'approve' : 'refuse', reason, s.clock.now())),
]

export default commands
