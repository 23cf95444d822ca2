import type { FastifyInstance } from 'fastify'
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
  /** Demo content for an empty database; runs in the order of the domain list. */
  seed?: (ctx: SeedContext) => Promise<void>
}

export function defineDomain(d: Domain): Domain {
  return d
}
