// The bench page's globals, set by its loader script.
export {}

declare global {
  interface Window {
    runBench: () => Promise<void>
    benchReady: boolean
  }
}
