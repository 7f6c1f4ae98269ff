// The article dialogs on the real signed-in page, against the sample server.
// The reader's own buttons are not on screen yet, so a test opens a dialog as
// they will: by handing the article to the workspace store's field.
import type { Page } from '@playwright/test'
import { request } from 'node:https'
import { expect, failedLoad, seedSignedIn, test, tokenFor, until, type SampleServer } from './fixtures'
import { addStubBridge, stubCalls } from './stub-bridge'

/**
 * Just the fields these tests read or set. The server's entries hold more, such as the link and
 * title that the share test adds to the type.
 */
interface SampleEntry {
  id: number
  note: string | null
  score: number
  labels: number[]
  tags: string[]
}
interface SampleLabel {
  id: number
  caption: string
  fgColor: string
  bgColor: string
}

/**
 * Hands out the sample server's own account, not a picture of it: several tests empty or replace
 * its tags and labels before signing in, and later calls read what the app has saved there.
 */
function demoAccount(server: SampleServer): { entries: SampleEntry[]; labels: SampleLabel[] } {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return server.state.accounts.get(user.id)
}
/**
 * Looks the article up again at each call, so a condition polled with until sees the current
 * state. An unknown id gives undefined despite the type, and reading a field of it throws.
 */
const onServer = (server: SampleServer, id: number) => demoAccount(server).entries.find((e) => e.id === id)!

/** An article as the server sends it, fetched with the test's own token. */
async function fetchEntry(server: SampleServer, token: string, id: number): Promise<unknown> {
  const text = await new Promise<string>((resolve, reject) => {
    // Sent from Node and not from the page, so the browser's offline switch does not touch it. The
    // server's own certificate authority is passed along because Node would not know it.
    const sent = request(`${server.url}/api/v1/entries/${id}`, { headers: { authorization: `Bearer ${token}` }, ca: server.ca }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      response.on('end', () => resolve(body))
    })
    sent.on('error', reject)
    // Node sends the request when end() is called; without it the promise would stay pending.
    sent.end()
  })
  return JSON.parse(text)
}

type EntryField = 'noteEntry' | 'scoreEntry' | 'labelsEntry' | 'tagsEntry' | 'emailEntry'

/** Opens an article dialog the way the reader's toolbar does: through its field of the workspace store. */
async function openDialog(page: Page, field: EntryField, entry: unknown): Promise<void> {
  // The arguments are serialised on their way into the browser, so the store receives a copy of
  // the article. Later changes to the test's object do not reach the dialog.
  await page.evaluate(
    ([name, value]) => {
      // Vue keeps the app on its mount element, and Pinia keeps its stores in the map _s under
      // their ids. The workspace store must exist by now, which is why openWorkspace or a loaded
      // page comes first.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__
      app.config.globalProperties.$pinia._s.get('workspace')![name] = value
    },
    [field, entry] as const,
  )
}

/**
 * The caller passes the token in so that the page and fetchEntry use the same sign-in.
 */
async function openWorkspace(page: Page, server: SampleServer, token: string): Promise<void> {
  await seedSignedIn(page, server, token)
  await page.goto(server.url + '/all')
  await expect(page.locator('[data-screen="SignedInLayout"]')).toBeAttached()
  // The first sync pass has brought the counts in.
  await expect(page.locator('[data-stream="all"]')).toContainText('unread')
}

/** The changes the server was sent (the offline texts' batch fetches are reads). */
const writes = (server: SampleServer) =>
  server.requests().filter((r) => r.method !== 'GET' && r.path !== '/auth/login' && r.path !== '/entries/contents' && !r.path.startsWith('/push'))

async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true)
  // Waits until the app itself says it is offline. Edits made sooner could still be treated as
  // online ones.
  await expect(page.getByRole('status').filter({ hasText: /^Offline/ })).toBeVisible()
}

const noteDialog = (page: Page) => page.locator('.note-dialog')
const conflictDialog = (page: Page) => page.locator('.note-conflict-dialog')

test.describe('the article dialogs offline', () => {
  test.beforeEach(({ consoleProblems }) => consoleProblems.allow(failedLoad))

  test('a note, a score, labels with a label made offline, and tags are queued, close at once, and reach the server in order', async ({ page, server }) => {
    const token = await tokenFor(server)
    // Four different articles, so that each queued change can be told apart by its id in the
    // requests below.
    const [a, b, c, d] = demoAccount(server).entries.slice(0, 4).map((e) => e.id)
    const [ea, eb, ec, ed] = await Promise.all([a!, b!, c!, d!].map((id) => fetchEntry(server, token, id)))
    await openWorkspace(page, server, token)
    await goOffline(page)
    // Whatever was written while signing in and syncing is left out of the later comparison by
    // counting from here.
    const before = writes(server).length

    await openDialog(page, 'noteEntry', ea)
    await noteDialog(page).getByLabel('Note').fill('Read again offline')
    await noteDialog(page).getByRole('button', { name: 'Save' }).click()
    // The dialog closes although no answer can come, which shows that saving waits for the queue
    // and not for the server.
    await expect(noteDialog(page)).toHaveCount(0)

    await openDialog(page, 'scoreEntry', eb)
    const score = page.locator('.score-dialog')
    // The escape takes exactly four hex digits, so this is the typographic minus U+2212 followed
    // by 12. The server must receive the number -12, as if a plain hyphen had been typed.
    await score.getByLabel('Score').fill('\u221212')
    await score.getByRole('button', { name: 'Save' }).click()
    await expect(score).toHaveCount(0)

    await openDialog(page, 'labelsEntry', ec)
    const labels = page.locator('.entry-labels-dialog')
    await labels.getByLabel('New label').fill('Made offline')
    await labels.getByRole('button', { name: 'Add' }).click()
    // The label exists on this device alone so far, under a temporary id, yet it can be ticked and
    // saved on the article.
    await expect(labels.getByRole('checkbox', { name: 'Made offline' })).toBeChecked()
    await labels.getByRole('button', { name: 'Save' }).click()
    await expect(labels).toHaveCount(0)

    await openDialog(page, 'tagsEntry', ed)
    const tags = page.locator('.tags-dialog')
    // Typed key by key and not confirmed with Enter: Save has to take up the pending text itself,
    // and turn it into lower case.
    await tags.getByLabel('Tags').pressSequentially('Offline-Tag')
    await tags.getByRole('button', { name: 'Save' }).click()
    await expect(tags).toHaveCount(0)

    expect(writes(server).length).toBe(before)
    await page.context().setOffline(false)
    // Four dialogs make five requests, because the labels dialog leads to two: one creates the
    // label and one puts it on the article.
    await until(() => writes(server).length - before >= 5)
    // Read after the wait, since the server gives the label its lasting id when the queued
    // creation arrives.
    const made = demoAccount(server).labels.find((l) => l.caption === 'Made offline')!
    expect(made).toBeDefined()
    // The first three bodies may hold further fields. The last two are compared whole, so a
    // leftover temporary label id or an extra tag would fail.
    expect(writes(server).slice(before).map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', `/entries/${a}/note`, expect.objectContaining({ note: 'Read again offline' })],
      ['PATCH', '/entries', expect.objectContaining({ ids: [b], score: -12 })],
      ['POST', '/labels', expect.objectContaining({ caption: 'Made offline' })],
      // The label's temporary id became the server's before the article's change went.
      ['PATCH', `/entries/${c}/labels`, { add: [made.id], remove: [] }],
      ['PATCH', `/entries/${d}/tags`, { add: ['offline-tag'], remove: [] }],
    ])
    expect(onServer(server, a!).note).toBe('Read again offline')
    expect(onServer(server, b!).score).toBe(-12)
    expect(onServer(server, c!).labels).toContain(made.id)
    expect(onServer(server, d!).tags).toContain('offline-tag')
  })
})

test.describe('a note changed on another device while this one was offline', () => {
  test.beforeEach(({ consoleProblems }) => consoleProblems.allow(failedLoad))

  /** Edits the note offline, lets another device change it, and comes back online: the conflict dialog opens. */
  async function conflict(page: Page, server: SampleServer): Promise<number> {
    const token = await tokenFor(server)
    const id = demoAccount(server).entries[0]!.id
    // Fetched before the other device's change, so the dialog starts from the older note and the
    // edit is based on it.
    const entry = await fetchEntry(server, token, id)
    await openWorkspace(page, server, token)
    await goOffline(page)
    await openDialog(page, 'noteEntry', entry)
    await noteDialog(page).getByLabel('Note').fill('Mine, from the train')
    await noteDialog(page).getByRole('button', { name: 'Save' }).click()
    await expect(noteDialog(page)).toHaveCount(0)
    // The order makes the conflict: the note is already queued here, and the server's copy changes
    // before the connection returns, so the queued edit meets a note it was not based on.
    server.changeElsewhere({ notes: [{ id, note: 'Theirs, from the desk' }] })
    await page.context().setOffline(false)
    await expect(conflictDialog(page)).toBeVisible()
    await expect(conflictDialog(page).locator('.note-theirs')).toHaveText('Theirs, from the desk')
    await expect(conflictDialog(page).locator('.note-mine')).toHaveText('Mine, from the train')
    await expect(conflictDialog(page).getByRole('button', { name: 'Keep mine' })).toBeFocused()
    return id
  }

  for (const { choice, note, clipboard } of [
    { choice: 'Keep mine', note: 'Mine, from the train', clipboard: null },
    { choice: "Keep the server's", note: 'Theirs, from the desk', clipboard: null },
    { choice: 'Copy mine', note: 'Theirs, from the desk', clipboard: 'Mine, from the train' },
  ]) {
    test(`"${choice}" settles it`, async ({ page, server, context }) => {
      // Lets the page write the clipboard and the test read it back without a permission prompt,
      // which nobody would answer.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
      const id = await conflict(page, server)
      await conflictDialog(page).getByRole('button', { name: choice }).click()
      await expect(conflictDialog(page)).toHaveCount(0)
      // This waits for a write with "Keep mine" alone. In the other two cases the server already
      // holds this note, so the check after the reload is the one that shows it stayed.
      await until(() => onServer(server, id).note === note)
      if (clipboard !== null) expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(clipboard)
      // Settled: a reload does not bring it back.
      await page.reload()
      // The counts show that the reloaded app has synced. Checking straight after the reload could
      // find no dialog simply because the app had not got that far.
      await expect(page.locator('[data-stream="all"]')).toContainText('unread')
      await expect(conflictDialog(page)).toHaveCount(0)
      expect(onServer(server, id).note).toBe(note)
    })
  }

  test('closing it without a choice, or reloading the page, keeps the conflict', async ({ page, server }) => {
    const id = await conflict(page, server)
    await page.keyboard.press('Escape')
    await expect(conflictDialog(page)).toHaveCount(0)
    // The first reload follows a dismissed dialog, the second an open one. Both must bring the
    // conflict back with the local text, so it has to be kept outside the page's memory.
    await page.reload()
    await expect(conflictDialog(page)).toBeVisible()
    await expect(conflictDialog(page).locator('.note-mine')).toHaveText('Mine, from the train')
    await page.reload()
    await expect(conflictDialog(page)).toBeVisible()
    await conflictDialog(page).getByRole('button', { name: 'Keep mine' }).click()
    await until(() => onServer(server, id).note === 'Mine, from the train')
  })
})

test.describe('the article dialogs online', () => {
  test('the note is saved and removed', async ({ page, server }) => {
    const token = await tokenFor(server)
    // An article without a note, because the first round expects the title "Add note". The second
    // round builds on the note saved by the first, so the two cannot be swapped.
    const id = demoAccount(server).entries.find((e) => e.note === null)!.id
    await openWorkspace(page, server, token)
    for (const { title, text, button, note, notice } of [
      { title: 'Add note', text: 'Worth a second look', button: 'Save', note: 'Worth a second look', notice: 'Note saved' },
      { title: 'Edit note', text: null, button: 'Remove note', note: null, notice: 'Note removed' },
    ]) {
      // Fetched anew in each round: the dialog works from the article it is handed, and the old
      // copy would still lack the note.
      await openDialog(page, 'noteEntry', await fetchEntry(server, token, id))
      await expect(noteDialog(page).locator('.v-card-title')).toHaveText(title)
      if (text !== null) await noteDialog(page).getByLabel('Note').fill(text)
      await noteDialog(page).getByRole('button', { name: button }).click()
      await expect(noteDialog(page)).toHaveCount(0)
      await expect(page.getByText(notice)).toBeVisible()
      // The next round fetches the article from the server, so the save must have arrived there
      // first.
      await until(() => onServer(server, id).note === note)
    }
  })

  test('the score takes a whole number with either minus sign and refuses the rest with the reason', async ({ page, server }) => {
    const token = await tokenFor(server)
    const id = demoAccount(server).entries[0]!.id
    await openWorkspace(page, server, token)
    await openDialog(page, 'scoreEntry', await fetchEntry(server, token, id))
    const dialog = page.locator('.score-dialog')
    const refusal = 'Enter a whole number from −1,000,000 to 1,000,000'
    // One case for each reason: a fraction, one above the upper limit, a word and an empty field.
    for (const input of ['1.5', '1000001', 'ten', '']) {
      await dialog.getByLabel('Score').fill(input)
      await expect(dialog.getByText(refusal)).toBeVisible()
      await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled()
    }
    await dialog.getByLabel('Score').fill('\u221212')
    await expect(dialog.getByText(refusal)).toHaveCount(0)
    await dialog.getByRole('button', { name: 'Save' }).click()
    await expect(dialog).toHaveCount(0)
    await until(() => onServer(server, id).score === -12)
  })

  // The number of existing labels picks the colours: none gives the first preset, one gives
  // another, and ten gives the first again, so the choice comes round.
  for (const { existing, preset } of [
    { existing: 0, preset: { fgColor: '#ffffff', bgColor: '#1565c0' } },
    { existing: 1, preset: { fgColor: '#ffffff', bgColor: '#b71c1c' } },
    { existing: 10, preset: { fgColor: '#ffffff', bgColor: '#1565c0' } },
  ]) {
    test(`a new label beside ${existing} others takes its preset colours and is ticked`, async ({ page, server }) => {
      const account = demoAccount(server)
      const template = account.labels[0]!
      // The labels are replaced next, so articles must not keep ids of labels that are gone. This
      // is done before signing in, so that the first sync already brings the new set.
      for (const entry of account.entries) entry.labels = []
      // Copies a real label for its remaining fields and gives each copy its own id and caption:
      // with 10 these are 9000 to 9009, with 0 the list is empty.
      account.labels = Array.from({ length: existing }, (_, i) => ({ ...template, id: 9000 + i, caption: `Existing ${i}` }))
      const token = await tokenFor(server)
      const id = account.entries[0]!.id
      await openWorkspace(page, server, token)
      await openDialog(page, 'labelsEntry', await fetchEntry(server, token, id))
      const dialog = page.locator('.entry-labels-dialog')
      await expect(dialog.getByRole('checkbox')).toHaveCount(existing)
      await dialog.getByLabel('New label').fill('Fresh one')
      await dialog.getByRole('button', { name: 'Add' }).click()
      await expect(dialog.getByRole('checkbox', { name: 'Fresh one' })).toBeChecked()
      // Read before Save is pressed: online, Add creates the label on the server at once, and Save
      // then puts it on the article.
      const made = demoAccount(server).labels.find((l) => l.caption === 'Fresh one')!
      expect({ fgColor: made.fgColor, bgColor: made.bgColor }).toEqual(preset)
      await dialog.getByRole('button', { name: 'Save' }).click()
      await expect(dialog).toHaveCount(0)
      await until(() => onServer(server, id).labels.includes(made.id))
    })
  }

  test('tags are offered prefix-first and saved in lower case, with the text still typed kept on Save', async ({ page, server }) => {
    const account = demoAccount(server)
    for (const entry of account.entries) entry.tags = []
    // Suggestions come from the tags of other articles, so they sit on the second one while the
    // first is edited.
    account.entries[1]!.tags = ['neuroscience', 'science', 'scifi', 'cooking']
    const token = await tokenFor(server)
    const id = account.entries[0]!.id
    await openWorkspace(page, server, token)
    await openDialog(page, 'tagsEntry', await fetchEntry(server, token, id))
    const dialog = page.locator('.tags-dialog')
    const field = dialog.getByLabel('Tags')
    await field.pressSequentially('SCI')
    const offered = page.locator('.v-overlay--active .v-list-item')
    // Order and number both count. SCI begins science and scifi, is found inside neuroscience,
    // which therefore comes last, and does not occur in cooking.
    await expect(offered).toHaveText(['science', 'scifi', 'neuroscience'])
    await offered.first().click()
    await field.pressSequentially('Home-Made')
    await dialog.getByRole('button', { name: 'Save' }).click()
    await expect(dialog).toHaveCount(0)
    // The picked tag replaced the typed SCI, and Home-Made was saved without Enter. Sorting makes
    // the check independent of the order in which the server keeps them.
    await until(() => onServer(server, id).tags.toSorted().join() === 'home-made,science')
  })

  test('the tag picker says when there are no tags, and a chosen tag opens its stream', async ({ page, server }) => {
    const account = demoAccount(server)
    for (const entry of account.entries) entry.tags = []
    const token = await tokenFor(server)
    await openWorkspace(page, server, token)
    const picker = page.locator('.tag-picker-dialog')
    // The picker opens on g followed by t, two separate key presses and not a chord.
    await page.keyboard.press('g')
    await page.keyboard.press('t')
    await expect(picker.getByText("No tags yet. Feeds' categories become tags, and you can add your own to any article.")).toBeVisible()
    await picker.getByRole('button', { name: 'Close' }).click()
    await expect(picker).toHaveCount(0)

    // Changed on the server behind the app's back, so the reload is needed for the picker to learn
    // of the new tags.
    account.entries[0]!.tags = ['café', 'cooking']
    await page.reload()
    await expect(page.locator('[data-stream="all"]')).toContainText('unread')
    await page.keyboard.press('g')
    await page.keyboard.press('t')
    await picker.getByLabel('Find a tag').pressSequentially('caf')
    await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'café' }).click()
    await expect(picker).toHaveCount(0)
    // The address shows the accented letter percent-encoded, so the expected ending is
    // /tcaf%C3%A9: the letter t, then the tag.
    await expect(page).toHaveURL(new RegExp(`/${encodeURIComponent('tcafé')}$`))
  })
})

test.describe('e-mailing an article', () => {
  test('recipients are deduplicated, a bad address and a sixth one are refused with the reason, and the server gets the list', async ({ page, server }) => {
    const token = await tokenFor(server)
    const id = demoAccount(server).entries[0]!.id
    await openWorkspace(page, server, token)
    await openDialog(page, 'emailEntry', await fetchEntry(server, token, id))
    const dialog = page.locator('.email-dialog')
    const field = dialog.getByLabel('To')
    // Without exact, a name matches by substring, and a longer label that contains Send would
    // match as well.
    const send = dialog.getByRole('button', { name: 'Send', exact: true })
    for (const { typed, refusal } of [
      { typed: 'a@b', refusal: "a@b isn't an email address." },
      { typed: 'p1@example.org, p2@example.org, p3@example.org, p4@example.org, p5@example.org, p6@example.org', refusal: 'Send to at most 5 addresses.' },
    ]) {
      await field.pressSequentially(typed)
      await expect(dialog.getByText(refusal)).toBeVisible()
      await expect(send).toBeDisabled()
      await page.keyboard.press('Escape')
      // Opened again after Escape so that the refused text is gone. The final list holds two
      // addresses and nothing from these rounds.
      await openDialog(page, 'emailEntry', await fetchEntry(server, token, id))
    }
    // Comma and semicolon both separate addresses. The second one differs from the first by case
    // alone and is dropped, so three typed become two, in the first spelling.
    await field.pressSequentially('ann@example.org, Ann@Example.org; bob@example.org')
    await send.click()
    await expect(dialog).toHaveCount(0)
    await expect(page.getByText('Article sent to 2 addresses.')).toBeVisible()
    expect(server.sentMail().map((m) => [m.entryId, m.to])).toEqual([[id, ['ann@example.org', 'bob@example.org']]])
  })

  test('on a server without mail the article goes through the device\'s share sheet', async ({ page, server }) => {
    // Set before the page opens, so that the app learns on loading that this server sends no mail.
    server.state.server.mail = false
    const token = await tokenFor(server)
    const entry = demoAccount(server).entries[0]! as SampleEntry & { link: string; title: string }
    // Takes the place of openWorkspace here: the stubbed device holds the profile and its token,
    // so the page is signed in through the bridge and the share call is recorded.
    await addStubBridge(page, { platform: 'android', profiles: [{ id: 'p1', serverUrl: server.url }], active: 'p1', tokens: { p1: token } })
    await page.goto(server.url + '/all')
    await expect(page.locator('[data-stream="all"]')).toContainText('unread')
    await openDialog(page, 'emailEntry', await fetchEntry(server, token, entry.id))
    const dialog = page.locator('.email-dialog')
    await expect(dialog.getByRole('button', { name: 'Send from Brisko' })).toHaveCount(0)
    await dialog.getByRole('button', { name: 'Share', exact: true }).click()
    await expect(dialog).toHaveCount(0)
    const calls = await stubCalls(page, 'shareLink')
    expect(calls).toEqual([{ member: 'shareLink', args: [expect.objectContaining({ url: entry.link, title: entry.title })] }])
    expect(server.sentMail()).toEqual([])
  })
})

test.describe('a refusal', () => {
  test.beforeEach(({ consoleProblems }) => consoleProblems.allow(failedLoad))

  test('keeps the dialog open with what the user typed and shows the error', async ({ page, server }) => {
    const token = await tokenFor(server)
    // Starting without a note lets the last check show that the refused save changed nothing.
    const id = demoAccount(server).entries.find((e) => e.note === null)!.id
    await openWorkspace(page, server, token)
    for (const { field, dialog, input, fill, button, fault, error } of [
      {
        field: 'noteEntry' as const,
        dialog: '.note-dialog',
        input: 'Note',
        fill: 'Kept on a refusal',
        button: 'Save',
        fault: { method: 'PUT', path: `/entries/${id}/note`, status: 400, body: { error: 'bad_request', message: 'Refused.' }, times: 1 },
        error: 'Refused.',
      },
      {
        field: 'emailEntry' as const,
        dialog: '.email-dialog',
        input: 'To',
        fill: 'fail@example.org',
        button: 'Send',
        fault: null,
        error: "The email couldn't be sent. Try again later.",
      },
    ]) {
      // The note's fault is used up after one request. The mail case gets its error without a
      // fault, from the address typed.
      if (fault) server.addFault(fault)
      await openDialog(page, field, await fetchEntry(server, token, id))
      const card = page.locator(dialog)
      if (field === 'emailEntry') await card.getByLabel(input).pressSequentially(fill)
      else await card.getByLabel(input).fill(fill)
      await card.getByRole('button', { name: button, exact: true }).click()
      await expect(page.locator('.v-snackbar').getByText(error)).toBeVisible()
      await expect(card).toBeVisible()
      // An entered address may be shown as text beside the input, so it is looked for in the whole
      // card, while the note is still the field's value.
      if (field === 'emailEntry') await expect(card).toContainText(fill)
      else await expect(card.getByLabel(input)).toHaveValue(fill)
      await page.keyboard.press('Escape')
      await expect(card).toHaveCount(0)
    }
    expect(onServer(server, id).note).toBeNull()
    expect(server.sentMail()).toEqual([])
  })
})
