// wink's Porter2 stemmer ships without types: one function from word to stem.
declare module 'wink-porter2-stemmer' {
  const stem: (word: string) => string
  export default stem
}
