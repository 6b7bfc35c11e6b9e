// The page stack: the `nav` facility of the platform and the view that renders its pages.
export { createPageStack, type PageStack, type PageStackOptions, type PageRecord } from './controller'
export { createStackModel, NavigationError, type StackEntry, type StackModel } from './model'
export { browserHistory, type HistoryPort } from './history'
export { parseUrl, formatUrl, parseHash, decodeSafe } from './url'
export {
  PAGE_HANDLE,
  type RouteSettings,
  type PageHandle,
  type PageLifecycle,
  type Query,
  type ScreenLoader,
} from './types'
export { default as PageStackHost } from './PageStackHost.vue'
