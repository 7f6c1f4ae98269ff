// What tells a client that its unread counts moved: the event stream (one
// `counters` event after every change to an account) and, when switched on,
// a changes file per account whose text changes with them. The file's address
// carries a random key, since it is fetched without the token.
import { randomBytes } from 'node:crypto'

/** The answer of `GET /events`: the server keeps the response open as a stream. */
export class EventStreamReply {
  constructor(userId) {
    this.userId = userId
  }
}

export function createLive() {
  const streams = new Set()
  const files = new Map()
  let changesFiles = false

  const fileOf = (userId) => {
    let file = files.get(userId)
    if (!file) {
      file = { key: randomBytes(12).toString('base64url'), stamp: 0 }
      files.set(userId, file)
    }
    return file
  }

  const reached = (userId) => [...streams].filter((s) => userId === undefined || s.userId === userId)

  return {
    /** Keeps `res` open as the user's event stream. */
    open(res, userId, headers) {
      res.writeHead(200, { ...headers, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' })
      // A comment first, so that the client sees the stream open at once.
      res.write(': open\n\n')
      const stream = { userId, res }
      streams.add(stream)
      res.on('close', () => streams.delete(stream))
    },

    /** The user's counts changed: the changes file moves and every open stream of theirs hears it. */
    countersChanged(userId) {
      fileOf(userId).stamp += 1
      const open = reached(userId)
      for (const { res } of open) res.write('event: counters\ndata: {}\n\n')
      return open.length
    },

    /** Ends the open streams (of one user, or all). */
    closeStreams(userId) {
      const open = reached(userId)
      for (const stream of open) {
        streams.delete(stream)
        stream.res.end()
      }
      return open.length
    },

    openStreams: (userId) => reached(userId).length,

    get changesFiles() {
      return changesFiles
    },
    set changesFiles(value) {
      changesFiles = value === true
    },

    /** The session's `changesPath`, while changes files are on. */
    changesPath(userId) {
      return changesFiles ? `/changes/${fileOf(userId).key}` : undefined
    },

    /** The text of the changes file with that key, or null. */
    changesText(key) {
      for (const file of files.values()) if (file.key === key) return `${file.stamp}\n`
      return null
    },

    reset() {
      this.closeStreams()
      files.clear()
      changesFiles = false
    },
  }
}
