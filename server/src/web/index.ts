import { defineDomain } from '../domain.ts'
import { webRoutes } from './routes.ts'

export { APP_ENTRIES, appSettingsOf } from './routes.ts'
export { isMissingPackage, NO_PACKAGE_PAGE } from './no-package.ts'

/** The web form: the built app and its settings. */
export const web = defineDomain({
  name: 'web',
  routes: webRoutes,
})
