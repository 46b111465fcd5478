/*
 * Wire schemas for two calls, one listing leases and one adding a lease from text fields. The add
 * call replies with null.
 */
import { Type } from 'typebox'
import { text, type Call } from './fields.ts'

/**
 * `moneys` is a number here but text in add_lease.
 */
const LeaseRecord = Type.Object({ holder_name: Type.String(), lease_title: Type.String(), status: Type.Integer(), rely: Type.String(), moneys: Type.Number() })

/** equipment leases paid from the wage account once approved */
export const leaseCalls = {
  '/appapi/users/lease_list': { body: {}, data: Type.Array(LeaseRecord) },
  '/appapi/users/add_lease': {
    body: {
      lease_title: text(200),
      holder_name: text(100),
      bank_num: text(40),
      bank_name: text(100),
      moneys: text(20),
      contact: text(60),
      mobile: text(20),
    },
    data: Type.Null(),
  },
} satisfies Record<string, Call>
