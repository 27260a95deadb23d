import { appRoutes, mirrorHistory, popPages, reLaunch, runtimeState, topPage, type PageInstance } from './stack'
import { buildUrl, routeFromHash } from './urls'

/*
 * Browser history mirrors the stack: opening a page pushes an entry, replacing and re-launching
 * replace the current one, going back goes back. The browser's back button pops one page; on a
 * page whose back leaves the app it leaves.
 */

let quitApp: () => void = () => {}
let expectedPops = 0
let entryIndex = 0

const depth = () => runtimeState().stack.length

function addressOf(page: PageInstance | undefined): string {
  if (!page) return '#/'
  return '#/' + buildUrl(page.def.path, page.query)
}

function onPopState(event: PopStateEvent): void {
  if (expectedPops > 0) {
    expectedPops -= 1
    return
  }
  const entry = event.state as { molvane?: number; depth?: number } | null
  if (entry?.molvane === undefined) {
    // an address typed or followed in this tab: start over on the page it names
    const target = routeFromHash(location.hash, appRoutes())
    if (target) {
      entryIndex += 1
      reLaunch({ url: buildUrl('/' + target.path, target.query) })
      return
    }
  }
  const entryDepth = entry?.depth ?? 0
  const goingBack = (entry?.molvane ?? -1) < entryIndex
  if (goingBack && entryDepth >= 1 && entryDepth < depth()) {
    entryIndex = entry!.molvane!
    popPages(depth() - entryDepth)
    return
  }
  if (goingBack && depth() > 1) {
    entryIndex = entry?.molvane ?? entryIndex - 1
    popPages(1)
    window.history.replaceState({ molvane: entryIndex, depth: depth() }, '', addressOf(topPage()))
    return
  }
  if (goingBack && topPage()?.def.backLeavesApp) {
    quitApp()
    return
  }
  // forward, or back on a root page that does not leave: stay where we are
  entryIndex += 1
  window.history.pushState({ molvane: entryIndex, depth: depth() }, '', addressOf(topPage()))
}

/** Ties the stack to the browser's history and back button. */
export function bindBrowserHistory(onQuit: () => void): void {
  quitApp = onQuit
  mirrorHistory({
    push() {
      entryIndex += 1
      window.history.pushState({ molvane: entryIndex, depth: depth() }, '', addressOf(topPage()))
    },
    replace() {
      window.history.replaceState({ molvane: entryIndex, depth: depth() }, '', addressOf(topPage()))
    },
    back(n: number) {
      expectedPops += 1
      entryIndex -= n
      window.history.go(-n)
    },
  })
  window.history.replaceState({ molvane: entryIndex, depth: depth() }, '', addressOf(topPage()))
  window.addEventListener('popstate', onPopState)
}
