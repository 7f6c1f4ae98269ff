/*
 * Exercises the logic behind the connect, sign-in, password and e-mail confirmation screens
 * without mounting a component. Each section has a small factory that builds a `deps` object of
 * mocks, hands it to the composable and returns both. A test then writes the refs as a user's
 * typing would, awaits the action, and checks the resulting refs together with the calls the mocks
 * received. Each call of a factory gives fresh mocks and refs, so tests share no screen state.
 * Expected texts are translation keys, followed by their values as JSON when there are any.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, type ServerCheckResult, type ServerInfo } from '@/core'
import { describeFailure } from '../i18n/error-text'
import { useConnect } from './useConnect'
import { useLogin } from './useLogin'
import { usePasswordForm } from './usePasswordForm'
import { useConfirmEmail } from './useConfirmEmail'

/** Shows which text a screen chose: the key, and its values when there are any. */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key)
/** The error-text rule over a catalogue that words two codes. */
const errorText = (error: unknown) =>
  describeFailure({ translate: t, hasMessage: (key) => ['errors.code.forbidden', 'errors.code.http_error'].includes(key) }, error)

/**
 * The default name applies only when the argument is left out. An explicit null stays null, which
 * the older-server tests use to follow a nameless server through to `connectToServer`.
 */
const info = (version: string, name: string | null = 'Team'): ServerInfo => ({
  product: 'brisko',
  apiVersion: { major: 1, minor: 17 },
  version,
  name,
  source: '',
  mail: false,
  digest: false,
  plugins: false,
})

function connect(options: { current?: string | null; token?: boolean; probe?: (origin: string) => ServerCheckResult } = {}) {
  // Without options there is no current server, so a typed origin cannot equal it and a good probe
  // ends in `connectToServer`. Passing `current` opens the other branch, which only changes the
  // route. A test that gives no `probe` gets an "ok" answer from a server named Team.
  const deps = {
    currentServer: options.current ?? null,
    hasToken: () => options.token ?? false,
    probe: vi.fn(async (origin: string) => options.probe?.(origin) ?? { status: 'ok' as const, info: info('1.17.0') }),
    connectToServer: vi.fn(async () => {}),
    replaceRoute: vi.fn(),
    t,
  }
  return { deps, screen: useConnect(deps) }
}

describe('connect screen', () => {
  // The first row gains the https scheme. The second loses its outer blanks, capitals, path and
  // query but keeps port 8443, because only the origin is probed and stored.
  it.each([
    ['reader.example', 'https://reader.example'],
    ['  HTTPS://Reader.example:8443/app/?x=1  ', 'https://reader.example:8443'],
  ])('connects to %j as %s with the server name', async (typed, origin) => {
    const { deps, screen } = connect()
    screen.address.value = typed
    await screen.submit()
    expect(deps.probe).toHaveBeenCalledWith(origin)
    expect(deps.connectToServer).toHaveBeenCalledWith(origin, 'Team')
  })

  // Plain http is refused as well as a foreign scheme and an address with no host. The check runs
  // before `busy` is set, so the screen stays usable and the probe mock stays untouched.
  it.each(['http://reader.example', 'ftp://reader.example', 'https://'])('refuses %s before any request', async (typed) => {
    const { deps, screen } = connect()
    screen.address.value = typed
    await screen.submit()
    expect(screen.errorMessage.value).toBe('connect.invalid')
    expect(deps.probe).not.toHaveBeenCalled()
  })

  it('keeps the button disabled while the address is blank', () => {
    const { screen } = connect()
    screen.address.value = '   '
    expect(screen.canSubmit.value).toBe(false)
  })

  // The status becomes part of the translation key, so each status that is neither "ok" nor
  // "older" needs a matching `connect.` text. A new status without one would show up as a missing
  // key.
  it.each(['unreachable', 'notBrisko', 'incompatible'] as const)('names the host when the probe says %s', async (status) => {
    const { deps, screen } = connect({ probe: () => ({ status }) })
    screen.address.value = '127.0.0.1:8443'
    await screen.submit()
    expect(screen.errorMessage.value).toBe(`connect.${status} {"host":"127.0.0.1:8443"}`)
    expect(screen.busy.value).toBe(false)
    expect(deps.connectToServer).not.toHaveBeenCalled()
  })

  it('warns about an older server and continues to the probed origin, even after the field changed', async () => {
    const { deps, screen } = connect({ probe: () => ({ status: 'older', info: info('1.9.2', null) }) })
    screen.address.value = 'old.example'
    await screen.submit()
    expect(screen.olderServer.value).toEqual({ origin: 'https://old.example', version: '1.9.2', name: null })
    expect(deps.connectToServer).not.toHaveBeenCalled()

    // The warning belongs to the server that was probed. Continuing reads the stored
    // `olderServer`, not the field, so an edit made while the warning is open cannot send the user
    // to an address nobody checked.
    screen.address.value = 'other.example'
    await screen.continueAnyway()
    expect(deps.connectToServer).toHaveBeenCalledWith('https://old.example', null)

    // Enter in the edited field probes the new address instead.
    const again = connect({ probe: () => ({ status: 'older', info: info('1.9.2', null) }) })
    again.screen.address.value = 'old.example'
    await again.screen.submit()
    again.screen.address.value = 'other.example'
    await again.screen.submit()
    expect(again.deps.probe).toHaveBeenLastCalledWith('https://other.example')
  })

  it('stays busy from the probe until the page reloads, so further presses connect nothing', async () => {
    const { deps, screen } = connect()
    // Connecting waits (for another tab's work, say) and then reloads the page.
    let reload: () => void = () => {}
    // The promise stays pending until the test calls `reload`, which holds the screen in the state
    // between a finished probe and the page reload.
    deps.connectToServer.mockImplementation(() => new Promise<void>((resolve) => (reload = resolve)))
    screen.address.value = 'reader.example'
    const first = screen.submit()
    // `submit` awaits the probe first, so the connect call comes some microtasks later. Waiting
    // for it makes sure the second press lands in the connecting phase and not during the probe.
    await vi.waitFor(() => expect(deps.connectToServer).toHaveBeenCalledOnce())
    expect(screen.busy.value).toBe(true)
    await screen.submit()
    reload()
    await first
    // Still busy although connecting resolved: on this path `goOn` leaves the flag set, since the
    // page is about to be replaced. Clearing it would open a gap in which another press could
    // connect again.
    expect(screen.busy.value).toBe(true)
    expect(deps.probe).toHaveBeenCalledOnce()
    expect(deps.connectToServer).toHaveBeenCalledOnce()
  })

  it('runs "Continue anyway" once however often it is pressed, and frees the screen when connecting fails', async () => {
    const { deps, screen } = connect({ probe: () => ({ status: 'older', info: info('1.9.2') }) })
    screen.address.value = 'old.example'
    await screen.submit()
    deps.connectToServer.mockRejectedValueOnce(new Error('No such profile'))
    // Both calls start in the same tick. The first sets `busy` before its first await, so the
    // second finds it set and returns. The rejection is swallowed inside `goOn`, which is why
    // `Promise.all` resolves here.
    await Promise.all([screen.continueAnyway(), screen.continueAnyway()])
    expect(deps.connectToServer).toHaveBeenCalledOnce()
    expect(screen.busy.value).toBe(false)
  })

  // The token decides the destination: with one the user goes to the articles, without one to the
  // sign-in route. Reconnecting to the same origin needs no profile change, so `connectToServer`
  // must stay unused.
  it.each([
    [true, '/all'],
    [false, { name: 'login' }],
  ])('connecting again to the server in use (token %s) goes to %j without a reload', async (token, to) => {
    const { deps, screen } = connect({ current: 'https://reader.example', token })
    expect(screen.address.value).toBe('https://reader.example')
    await screen.submit()
    expect(deps.replaceRoute).toHaveBeenCalledWith(to)
    expect(deps.connectToServer).not.toHaveBeenCalled()
  })
})

function login(options: { challenge?: string | null; redirect?: unknown; switchTo?: string } = {}) {
  // `useLogin` reads the active profile before and after signing in and compares the two. The
  // `login` mock can change this variable in between, which imitates a sign-in that lands in
  // another profile.
  let active = 'p1'
  const deps = {
    login: vi.fn(async () => {
      if (options.switchTo) active = options.switchTo
      return options.challenge ?? null
    }),
    completeLogin: vi.fn(async () => {}),
    activeProfileId: () => active,
    redirect: () => options.redirect,
    replaceRoute: vi.fn(),
    reloadAt: vi.fn(),
    focus: vi.fn(),
    errorText,
    t,
    initialName: 'ann',
  }
  const screen = useLogin(deps)
  // With the preset name this makes the form ready to submit at once. The blanks around the
  // password show that it is sent as typed, while the second-factor code is trimmed.
  screen.password.value = ' secret '
  return { deps, screen }
}

/**
 * Leaving out `retryAfter` means the server named no waiting time, and the sign-in screen then
 * falls back to 60 seconds.
 */
const refused = (status: number, code = 'http_error', retryAfter: number | null = null) =>
  new ApiError(status, code, 'refused', retryAfter)

describe('sign-in screen', () => {
  // Only a path inside the app is followed. Browsers read both "//" and "/\" at the start as the
  // beginning of a host, so those rows fall back to "/all" like the full URL does. An array, which
  // the router gives for a repeated query parameter, is not accepted either, even with a usable
  // path in it.
  it.each([
    ['/settings/account', '/settings/account'],
    [undefined, '/all'],
    ['//evil.example', '/all'],
    ['/\\evil.example', '/all'],
    ['https://evil.example/all', '/all'],
    [['/fresh'], '/all'],
  ])('redirect %j leads to %s', async (redirect, target) => {
    const { deps, screen } = login({ redirect })
    await screen.submit()
    expect(deps.login).toHaveBeenCalledWith('ann', ' secret ')
    expect(deps.replaceRoute).toHaveBeenCalledWith(target)
  })

  it('reloads at the target when the sign-in moved to another profile', async () => {
    // The profile goes from p1 to p2 during the sign-in, so the target is opened by a reload
    // instead of a route change.
    const { deps, screen } = login({ redirect: '/fresh', switchTo: 'p2' })
    await screen.submit()
    expect(deps.reloadAt).toHaveBeenCalledWith('/fresh')
    expect(deps.replaceRoute).not.toHaveBeenCalled()
  })

  it('asks for the second factor, then completes with the trimmed code', async () => {
    const { deps, screen } = login({ challenge: 'ch-1' })
    await screen.submit()
    expect(screen.codeStep.value).toBe(true)
    expect(deps.focus).toHaveBeenLastCalledWith('code')
    expect(deps.replaceRoute).not.toHaveBeenCalled()
    // In the code step the button depends on the code alone; the filled name and password no
    // longer count.
    expect(screen.canSubmit.value).toBe(false)

    screen.code.value = ' 123456 '
    await screen.submit()
    expect(deps.completeLogin).toHaveBeenCalledWith('ch-1', '123456')
    expect(deps.replaceRoute).toHaveBeenCalledWith('/all')
  })

  // The rules are tried in order: 429 first, then the expired password by its code, then 401,
  // whose text depends on the step. Whatever is left goes to the shared error text. A plain 400 is
  // such a leftover here, but in the code step it means an expired challenge, which has its own
  // test below.
  it.each([
    ['credentials', refused(401), 'login.invalid'],
    ['credentials', refused(429, 'rate_limited', 17), 'login.throttled {"seconds":17}'],
    ['credentials', refused(429), 'login.throttled {"seconds":60}'],
    ['credentials', refused(400, 'password_expired'), 'login.passwordExpired'],
    ['credentials', refused(400), 'errors.code.http_error'],
    ['credentials', refused(403, 'forbidden'), 'errors.code.forbidden'],
    ['credentials', new TypeError('Failed to fetch'), 'app.unreachable'],
    ['credentials', Object.assign(new Error('The server did not answer in time'), { name: 'TimeoutError' }), 'app.unreachable'],
    ['credentials', new Error('a fault on the device'), 'errors.generic'],
    ['code', refused(401), 'login.invalidCode'],
    ['code', refused(429), 'login.throttled {"seconds":60}'],
  ])('in the %s step, %s reads %s and keeps the step', async (step, error, text) => {
    const { deps, screen } = login({ challenge: 'ch-1' })
    // The code rows must first pass the credentials step to obtain a challenge. The rejection is
    // queued only for the submit that follows; in the other rows it hits the first submit, so the
    // challenge is never handed out.
    if (step === 'code') {
      await screen.submit()
      screen.code.value = '000000'
      deps.completeLogin.mockRejectedValueOnce(error)
    } else {
      deps.login.mockRejectedValueOnce(error)
    }
    await screen.submit()
    expect(screen.errorMessage.value).toBe(text)
    expect(screen.codeStep.value).toBe(step === 'code')
    expect(screen.busy.value).toBe(false)
  })

  it('an expired challenge returns to the first step with the name kept and the password cleared', async () => {
    const { deps, screen } = login({ challenge: 'ch-1' })
    await screen.submit()
    screen.code.value = '000000'
    // Any 400 in the code step whose code is not `password_expired` ends the challenge. The
    // password is cleared too, so the user has to enter it again to get a new challenge.
    deps.completeLogin.mockRejectedValueOnce(refused(400, 'validation'))
    await screen.submit()
    expect(screen.codeStep.value).toBe(false)
    expect(screen.errorMessage.value).toBe('login.expired')
    expect([screen.name.value, screen.password.value, screen.code.value]).toEqual(['ann', '', ''])
    expect(deps.focus).toHaveBeenLastCalledWith('name')
  })
})

/**
 * Without an argument the mocked server accepts the change; with one, each call throws that error.
 */
function passwordForm(error?: unknown) {
  const deps = {
    changePassword: vi.fn(async () => {
      if (error) throw error
    }),
    changed: vi.fn(),
    errorText,
    t,
  }
  return { deps, form: usePasswordForm(deps) }
}

describe('password form', () => {
  // Length is checked before the repeat, so the first row reads "too short" although its repeat
  // differs as well. Eight characters is the shortest length that passes, and the later rows then
  // fail on the repeat.
  it.each([
    ['7 characters, whatever the repeat', 'abcdefg', 'other', 'account.tooShort'],
    ['8 characters with another repeat', 'abcdefgh', 'abcdefgX', 'account.mismatch'],
    ['an empty repeat', 'abcdefgh', '', 'account.mismatch'],
  ])('refuses %s on the device', async (_case, next, repeat, text) => {
    const { deps, form } = passwordForm()
    form.currentPassword.value = 'old'
    form.newPassword.value = next
    form.repeatPassword.value = repeat
    // The button ignores the repeat field, so a mismatch is explained after a press and not hidden
    // behind a disabled button.
    expect(form.canSubmit.value).toBe(true)
    await form.submit()
    expect(form.errorMessage.value).toBe(text)
    expect(deps.changePassword).not.toHaveBeenCalled()
  })

  it.each([
    [refused(401), 'account.wrongPassword'],
    [refused(400), 'account.tooCommon'],
    [refused(429), 'account.throttled'],
    [refused(500), 'errors.code.http_error'],
    [refused(403, 'forbidden'), 'errors.code.forbidden'],
    [new TypeError('Failed to fetch'), 'app.unreachable'],
    [new Error('a fault on the device'), 'errors.generic'],
  ])('shows a refusal (%s) as %s and keeps the fields', async (error, text) => {
    const { deps, form } = passwordForm(error)
    form.currentPassword.value = 'old one'
    form.newPassword.value = form.repeatPassword.value = ' new pass '
    await form.submit()
    expect(form.errorMessage.value).toBe(text)
    // The fields are emptied only after the server accepted the change, so a refusal leaves the
    // input in place for another try.
    expect([form.currentPassword.value, form.newPassword.value]).toEqual(['old one', ' new pass '])
    expect(deps.changed).not.toHaveBeenCalled()
    expect(form.busy.value).toBe(false)
  })

  it('sends the passwords untrimmed, empties the fields and reports the change', async () => {
    const { deps, form } = passwordForm()
    form.currentPassword.value = ' old '
    form.newPassword.value = form.repeatPassword.value = ' new pass '
    await form.submit()
    expect(deps.changePassword).toHaveBeenCalledWith({ currentPassword: ' old ', newPassword: ' new pass ' })
    expect([form.currentPassword.value, form.newPassword.value, form.repeatPassword.value]).toEqual(['', '', ''])
    expect(deps.changed).toHaveBeenCalledOnce()
  })

  it('is disabled until current and new password are filled', () => {
    const { form } = passwordForm()
    form.currentPassword.value = 'old'
    expect(form.canSubmit.value).toBe(false)
  })
})

describe('e-mail confirmation', () => {
  // `sessionFails` imitates a signed-out visitor, and `refusal` is what the confirmation request
  // throws, if given.
  function page(hash: string, sessionFails = false, refusal?: unknown) {
    const deps = {
      hash,
      session: vi.fn(async () => {
        if (sessionFails) throw refused(401)
      }),
      confirmEmail: vi.fn(async () => {
        if (refusal) throw refusal
        return { email: 'reader@example.org' }
      }),
      // Echoes the error's `reason`, so a test can tell that the very error thrown by the request
      // reached the text.
      errorText: (error: unknown) => `text of ${(error as ApiError).reason}`,
      t,
    }
    return { deps, view: useConfirmEmail(deps) }
  }

  it('without a fragment shows the invalid-link text and sends nothing', async () => {
    const { deps, view } = page('')
    // The message is set when the composable is created, before any press. With an empty token
    // `confirm` returns at once.
    expect(view.errorMessage.value).toBe('errors.reason.email_link_invalid')
    await view.confirm()
    expect(deps.confirmEmail).not.toHaveBeenCalled()
  })

  it('sends the token only on the button, also when the session request fails', async () => {
    const { deps, view } = page('#confirm-abc', true)
    expect(view.errorMessage.value).toBeNull()
    // Opening the page must not use up the link, so neither request may run before the button is
    // pressed. The failing session request is then swallowed and the token still goes out, without
    // its "#".
    expect(deps.session).not.toHaveBeenCalled()
    await view.confirm()
    expect(deps.confirmEmail).toHaveBeenCalledWith('confirm-abc')
    expect(view.confirmedEmail.value).toBe('reader@example.org')
  })

  it('shows the error text of a refused token and can be tried again', async () => {
    const { view } = page('#old', false, new ApiError(400, 'validation', 'gone', null, 'email_link_invalid'))
    await view.confirm()
    expect(view.errorMessage.value).toBe('text of email_link_invalid')
    expect(view.confirmedEmail.value).toBeNull()
    expect(view.busy.value).toBe(false)
  })
})
