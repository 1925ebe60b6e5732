/** What the app asks of Ionic's menu element. */
export interface MovableMenu {
  /** Each answers whether the menu moved: it refuses while it is still moving. */
  open(): Promise<boolean>
  close(): Promise<boolean>
}

/**
 * Keeps a menu where the app's state wants it. The menu refuses a move asked while it is still
 * moving (a tap on one of its rows as it slides in) and reports every move it ends: after a refusal,
 * the end of that move is followed by the move the app wants by then. Any other move it ends (a tap
 * beside it) is the app's state from then on.
 */
export function menuFollower(menu: MovableMenu, wanted: () => boolean, setWanted: (open: boolean) => void) {
  let refused = false

  async function follow(): Promise<void> {
    const open = wanted()
    if (!(await (open ? menu.open() : menu.close()))) refused = true
  }

  function ended(open: boolean): void {
    const again = refused && wanted() !== open
    refused = false
    if (again) void follow()
    else setWanted(open)
  }

  return { follow, ended }
}
