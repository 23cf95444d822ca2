import type { FastifyInstance } from 'fastify'
import type { ApiName } from '../protocol/endpoints.ts'
import { ApiPathTable } from '../protocol/endpoints.ts'
import type { Measured, Target } from './load.ts'

/** What a benchmark sends; the harness measures it against a bare route that replays the same reply. */
export interface BenchRequest {
  method: 'GET' | 'POST'
  path: string
  body?: string
  headers?: Record<string, string>
}

export interface BenchContext {
  app: FastifyInstance
  /** Cookie header of a signed-in demo user. */
  cookie: string
  userId: number
}

export interface Benchmark {
  name: string
  /** Prepares data if needed and says what to send. */
  request?(ctx: BenchContext): Promise<BenchRequest> | BenchRequest
  /**
   * Instead of `request`: a benchmark that needs references of its own (a
   * server with its own data, a deep page against the first one) runs every
   * side itself with `measure` and returns one row per comparison.
   */
  measure?(ctx: MeasureContext): Promise<BenchRow[]>
}

export interface MeasureContext {
  /** Measures the targets interleaved over the run's rounds (load from a process of its own); the medians, in order. */
  compare(targets: Target[]): Promise<Measured[]>
}

export interface BenchRow {
  name: string
  /** HTTP status of the measured request. */
  status: number
  real: Measured
  reference: Measured
  /** A line printed under the table. */
  note?: string
}

/** A form POST to a table method, as the app sends it. */
export function method(name: ApiName, form: Record<string, string | number>, cookie?: string): BenchRequest {
  return {
    method: 'POST',
    path: '/' + ApiPathTable[name],
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  }
}
