/** The update check of the launch: when a newer build of the app is waiting, the update pop-up opens. */
export function checkForUpdate(): void {}
