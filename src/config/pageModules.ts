// Lazy loaders of the page view models, one per page file, keyed by page path.
import type { PageFactory } from '../utils/page'

const modules = import.meta.glob<{ default: PageFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])

export function pageModuleLoader(path: string): (() => Promise<{ default: PageFactory }>) | undefined {
  return modules[`../${path}.ts`]
}
