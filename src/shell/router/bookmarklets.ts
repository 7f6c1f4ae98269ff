// The two bookmarklets that call the publish and subscribe intents from any
// web page; the sharing settings offer them for dragging to the bookmarks.

export const maxBookmarkletSelection = 2000

export interface Bookmarklets {
  publish: string
  subscribe: string
}

const windowName = 'brisko'
const windowFeatures = 'popup,width=600,height=720'

// The origin and path go into the script as one quoted text; JSON quoting
// keeps an origin with odd characters from breaking out of it.
function opener(target: string, query: string): string {
  return `javascript:(function(){window.open(${JSON.stringify(target)}+${query},${JSON.stringify(windowName)},${JSON.stringify(windowFeatures)})})()`
}

export function buildBookmarklets(origin: string): Bookmarklets {
  const url = `'?url='+encodeURIComponent(location.href)`
  const publishQuery =
    `${url}+'&title='+encodeURIComponent(document.title)` +
    `+(function(s){return s?'&text='+encodeURIComponent(s.slice(0,${maxBookmarkletSelection})):''})(String(window.getSelection()||''))`
  return {
    publish: opener(`${origin}/publish`, publishQuery),
    subscribe: opener(`${origin}/subscribe`, url),
  }
}
