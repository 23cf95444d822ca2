import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Db } from './db/index.ts'
import type { Settings } from './settings.ts'
import type { AnyMethod } from './wire/method.ts'

/** What an operator command gets to work with. */
export interface OpsContext {
  db: Db
  settings: Settings
  /** Prints a line for the operator (stdout). */
  out(line: string): void
}

export interface OpsCommand {
  /** The command word: `npm run ops -- <name> ...`. */
  name: string
  /** One line for the command list. */
  summary: string
  /** How to call it, e.g. "<phone> [--name <name>]". */
  usage?: string
  /** Receives the words after the command; throws an Error with a message for the operator. */
  run(args: string[], ctx: OpsContext): Promise<void>
}

export interface SeedContext {
  db: Db
  settings: Settings
  /** Ids the domains seeded before this one left for the ones after (users, stores, ...). */
  shared: Map<string, unknown>
  log(line: string): void
}

/** What a job gets to work with: `now` is the runner's clock, so tests can move time. */
export interface JobContext {
  db: Db
  settings: Settings
  now: number
  log: FastifyBaseLogger
}

/**
 * Work that is due because time passed. A job finds its due rows and moves
 * each with a conditional update (claiming them with `claimDue`), so any
 * number of processes may run it at once and a second run finds nothing
 * left to do. It answers how many rows it moved.
 */
export interface Job {
  name: string
  summary: string
  run(ctx: JobContext): Promise<number>
}

/**
 * One area of the server. `server/src/domains.ts` lists them; each brings its
 * methods and, when it has them, raw routes, operator commands and demo data.
 */
export interface Domain {
  name: string
  methods?: AnyMethod[]
  /** Routes that are not table methods (a gateway's notification, a cashier page). */
  routes?: (app: FastifyInstance, deps: { db: Db; settings: Settings }) => void | Promise<void>
  ops?: OpsCommand[]
  /** Timed work the job runner runs every few seconds (`npm run ops -- run-jobs` runs it once). */
  jobs?: Job[]
  /** Demo content for an empty database; runs in the order of the domain list. */
  seed?: (ctx: SeedContext) => Promise<void>
}

export function defineDomain(d: Domain): Domain {
  return d
}
