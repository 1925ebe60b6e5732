import { describe, expect, it } from 'vitest'
import { menuFollower, type MovableMenu } from './menuFollower'

/** A menu that takes a while to move, refuses to be moved meanwhile and reports each move it ends. */
function slowMenu() {
  let open = false
  let finishing: (() => void) | null = null
  let ended: (open: boolean) => void = () => undefined
  const move = (to: boolean) => {
    if (finishing || open === to) return Promise.resolve(false)
    return new Promise<boolean>((done) => {
      finishing = () => {
        finishing = null
        open = to
        ended(to)
        done(true)
      }
    })
  }
  const menu: MovableMenu = { open: () => move(true), close: () => move(false) }
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return {
    menu,
    onEnded: (f: (open: boolean) => void) => (ended = f),
    /** Ends the move under way, as its animation would. */
    finish: async () => {
      finishing?.()
      await settle()
    },
    /** A tap beside the open menu: it closes by itself, and takes a while. */
    tapBeside: () => void move(false),
    get open() {
      return open
    },
  }
}

function setUp() {
  const m = slowMenu()
  const app = { menuOpen: false }
  const follower = menuFollower(
    m.menu,
    () => app.menuOpen,
    (open) => (app.menuOpen = open),
  )
  m.onEnded(follower.ended)
  // As the page's watch does: every change of the app's state is followed. A menu answers a refusal
  // long before a move ends.
  const ask = async (open: boolean) => {
    app.menuOpen = open
    void follower.follow()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { m, app, ask }
}

describe('the side menu follows the app', () => {
  it('closes when asked to while it still slides in', async () => {
    const { m, app, ask } = setUp()
    await ask(true)
    await ask(false)
    await m.finish()
    expect(m.open).toBe(true) // the slide in ended, and the close followed
    await m.finish()
    expect(m.open).toBe(false)
    expect(app.menuOpen).toBe(false)
  })

  it('stays open when asked closed and open again while it slides in', async () => {
    const { m, app, ask } = setUp()
    await ask(true)
    await ask(false)
    await ask(true)
    await m.finish()
    await m.finish()
    expect(m.open).toBe(true)
    expect(app.menuOpen).toBe(true)
  })

  it('tells the app when it closes by itself', async () => {
    const { m, app, ask } = setUp()
    await ask(true)
    await m.finish()
    m.tapBeside()
    await m.finish()
    expect(m.open).toBe(false)
    expect(app.menuOpen).toBe(false)
  })
})
