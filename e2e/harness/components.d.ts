// The harness pages mount the app's components; their types are checked with the app's.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
