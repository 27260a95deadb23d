/**
 * Routes whose page is not built yet: they show the blank page. Every other route must have its
 * page file at src/<route>.vue (the route table test holds both sides), so a misspelt file name
 * fails a test instead of quietly showing a blank page. Remove a route here when its page lands.
 */
export const STUB_ROUTES: readonly string[] = ['components/nav-forward/nav-forward']
