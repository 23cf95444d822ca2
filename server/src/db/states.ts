import { sql, type Kysely, type Updateable } from 'kysely'
import type { Tx } from './index.ts'
import type { Database } from './types.ts'

/** A transition that leads back to the state kept in a column (where an order stood before its refund application). */
export interface BackTo<C extends string = string> {
  backTo: C
}

/** One move of a row through its states: who makes it, from which states, and where it leads. */
export interface Transition<S extends number = number, A extends string = string> {
  actor: A
  from: readonly S[]
  to: S | BackTo
}

/** Tables whose rows move through states: an id, a `status` and the time of the last change. */
type StatefulTable = { [T in keyof Database]: Database[T] extends { status: number; updated_at: number } ? T : never }[keyof Database]

/** The table of a kind of row's states: every transition, by name. Nothing else moves such a row. */
export interface StateTable<T extends StatefulTable, S extends number, A extends string, N extends string> {
  table: T
  transitions: Record<N, Transition<S, A>>
}

/** Refused by the table: the transition belongs to another actor. A caller that lets the wrong party act is a fault. */
export class WrongActor extends Error {}

export function defineStates<T extends StatefulTable, S extends number, A extends string, N extends string>(
  table: T,
  transitions: Record<N, Transition<S, A>>,
): StateTable<T, S, A, N> {
  return { table, transitions }
}

/** The transition `name` as `actor` makes it; throws `WrongActor` when the table gives it to someone else. */
function transitionOf<S extends number, A extends string, N extends string>(states: StateTable<StatefulTable, S, A, N>, name: N, actor: A): Transition<S, A> {
  const t = states.transitions[name]
  if (t.actor !== actor) throw new WrongActor(`${states.table}: ${name} is the ${t.actor}'s, not the ${actor}'s`)
  return t
}

/** Whether `actor` may move a row standing in `status` along `name`; throws `WrongActor` as `transitionOf`. */
export function canMove<S extends number, A extends string, N extends string>(
  states: StateTable<StatefulTable, S, A, N>,
  name: N,
  actor: A,
  status: S,
): boolean {
  return transitionOf(states, name, actor).from.includes(status)
}

/** The transition of `actor` that leads to `to`, for callers that ask for a state rather than a move. */
export function transitionInto<S extends number, A extends string, N extends string>(
  states: StateTable<StatefulTable, S, A, N>,
  to: S,
  actor: A,
): N | undefined {
  return (Object.keys(states.transitions) as N[]).find((n) => states.transitions[n].to === to && states.transitions[n].actor === actor)
}

export type StateChanges<T extends StatefulTable> = Omit<Updateable<Database[T]>, 'id' | 'status' | 'updated_at'>

/**
 * Moves one row along a transition as `actor`, in the caller's transaction:
 * the actor is checked against the table (`WrongActor` when it is not the
 * transition's), then a single conditional update changes the row only
 * while it still stands where `before` found it, in one of the transition's
 * `from` states (and, going back, while a state to go back to is kept). True
 * when the row moved.
 */
export async function move<T extends StatefulTable, S extends number, A extends string, N extends string>(
  trx: Tx,
  states: StateTable<T, S, A, N>,
  before: { id: number; status: S },
  name: N,
  actor: A,
  changes: StateChanges<T> = {} as StateChanges<T>,
  now = Date.now(),
): Promise<boolean> {
  const t = transitionOf(states, name, actor)
  if (!t.from.includes(before.status)) return false
  const back = typeof t.to === 'object' ? t.to.backTo : undefined
  // The row types differ per table; the checks above are what holds for all of them.
  const db = trx as unknown as Kysely<any>
  const values: Record<string, unknown> = { ...changes, status: back === undefined ? t.to : sql.ref(back), updated_at: now }
  let q = db
    .updateTable(states.table as string)
    .set(values)
    .where('id', '=', before.id)
    .where('status', '=', before.status)
  if (back !== undefined) q = q.where(back, 'is not', null)
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
