// What the session does with the active account's database. Start-up loads
// it apart from its own code, since it brings the database library along.

export { offlineDb } from './account'
export { dropDownloadedData, forgetOfflineData, setOfflineUser } from './lifecycle'
