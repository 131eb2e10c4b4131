// Whether the 401 rule of `$request` may open the login page now. A ban opens it itself, once and late; and
// while the launch's user check is out, a 401 may be a ban that the check is about to find (the public
// routes answer a banned token with 401 too), so the rule waits for the check's answer.

let userCheck: Promise<unknown> | null = null
let banning = false

/** The launch's user check is out until `check` settles. */
export function duringUserCheck(check: Promise<unknown>): void {
  const mine = check.then(
    () => undefined,
    () => undefined,
  )
  userCheck = mine
  void mine.then(() => {
    if (userCheck === mine) userCheck = null
  })
}

export function setBanning(value: boolean): void {
  banning = value
}

export const isBanning = (): boolean => banning

/** True: open it now; false: a ban is sending the user there; a promise: ask again once the check answered. */
export function loginPageMayOpen(): boolean | Promise<boolean> {
  if (banning) return false
  if (userCheck) return userCheck.then(() => !banning)
  return true
}
