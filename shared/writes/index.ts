// Every write the app makes, as pure functions that build one batch (`BatchWrite[]`), each
// named after the row of firestore.rules that lets it through; operations and screens keep
// their reads, decisions and alerts, and send what these build (`send`, `send_create`). The
// rules' case table (shared/cloud/testing/socialRules.ts) builds its allowed cases from these
// same functions and its forgeries as edits of them. Paths come from `paths` in records.ts.
export * from './send';
export * from './friends';
export * from './groups';
export * from './chats';
export * from './tags';
export * from './profile';
export * from './push';
export * from './blocks';
export * from './account';
export * from './reports';
export * from './pages';
