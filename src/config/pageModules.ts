// Lazy loaders of the page view models, one per page file, keyed by page path. Each module's
// default export is the page's factory (typed where it is used, by the page loader of App.ts).

const modules = import.meta.glob<{ default: unknown }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])

export function pageModuleLoader(path: string): (() => Promise<{ default: unknown }>) | undefined {
  return modules[`../${path}.ts`]
}
