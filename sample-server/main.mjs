// `npm start`: serves the built app and the sample API on https://127.0.0.1:$PORT.
import { startServer } from './server.mjs'
import { SAMPLE_ACCOUNTS } from './data.mjs'

/**
 * The default applies only when PORT is unset. A text such as "abc" becomes NaN, which the check
 * below turns into an error message.
 */
const port = Number(process.env.PORT ?? 8443)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`)
  process.exit(1)
}

let server
try {
  server = await startServer({ port })
} catch (error) {
  console.error(`The sample server could not start: ${error.message}`)
  process.exit(1)
}

/**
 * Takes the first key of the confirmations waiting at the start; the text below presents it as the
 * link of demo.
 */
const [confirmToken] = server.state.emailConfirmations.keys()
/**
 * The longest login sets the column width, so that the passwords line up.
 */
const width = Math.max(...SAMPLE_ACCOUNTS.map((a) => a.login.length))
console.log(`
Sample Brisko server at ${server.url}
(the certificate is self-signed: let the browser accept it once)

Sign in with:
${SAMPLE_ACCOUNTS.map((a) => `  ${a.login.padEnd(width)}  ${a.password.padEnd(14)}  ${a.note}`).join('\n')}

E-mail confirmation link of demo: ${server.url}/confirm-email#${confirmToken}
Controls: POST ${server.url}/__control/reset, /__control/faults, /__control/release,
          /__control/change (as another device: {add, images, change, read, delete, unsubscribe, rename, expireTokens});
          GET /__control/requests, /__control/faults; DELETE /__control/faults
Press Ctrl-C to stop.
`)

let stopping = false
async function stop() {
  // A second signal while the server is closing does nothing, so it is closed once and the process
  // ends after that.
  if (stopping) return
  stopping = true
  await server.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
