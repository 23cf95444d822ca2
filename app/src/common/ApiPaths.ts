import { apiPaths, type ApiName } from '../../../protocol/endpoints.ts'

/** The endpoint table: every method's full address for one API base address. */
export type ApiPaths = Record<ApiName, string>

export function createApiPaths(apiBase: string): ApiPaths {
  return apiPaths(apiBase)
}
