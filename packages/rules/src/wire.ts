// The wire contract: every call's body fields and its reply's `data`, by path. The server checks bodies
// and writes replies with these schemas; the client reads its replies' types from them.
import type { Static, TArray } from 'typebox'
import { accountSecurityCalls } from './wire/account-security.ts'
import { accountCalls } from './wire/account.ts'
import { attendanceCalls } from './wire/attendance.ts'
import { authCalls } from './wire/auth.ts'
import { delegateCalls } from './wire/delegate.ts'
import { informationCalls } from './wire/information.ts'
import { invoiceCalls } from './wire/invoices.ts'
import { leaseCalls } from './wire/leases.ts'
import { messageCalls } from './wire/messages.ts'
import { personalCalls } from './wire/personal.ts'
import { projectCalls } from './wire/project.ts'
import { recognizerCalls } from './wire/recognizer.ts'
import { rosterCalls } from './wire/roster.ts'
import { treatCalls } from './wire/treat.ts'
import { userCalls } from './wire/users.ts'
import { verificationCalls } from './wire/verification.ts'
import { wageCalls } from './wire/wages.ts'
import { workerCalls } from './wire/workers.ts'

export const wire = {
  ...accountSecurityCalls,
  ...accountCalls,
  ...attendanceCalls,
  ...authCalls,
  ...delegateCalls,
  ...informationCalls,
  ...invoiceCalls,
  ...leaseCalls,
  ...messageCalls,
  ...personalCalls,
  ...projectCalls,
  ...recognizerCalls,
  ...rosterCalls,
  ...treatCalls,
  ...userCalls,
  ...verificationCalls,
  ...wageCalls,
  ...workerCalls,
}

export type Wire = typeof wire
export type WirePath = keyof Wire

/** a call's reply `data`: a list call's is always a list, any other's is null when the call is refused */
export type ReplyData<P extends WirePath> = Wire[P]['data'] extends TArray ? Static<Wire[P]['data']> : Static<Wire[P]['data']> | null
