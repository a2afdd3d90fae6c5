// A made-up project for the Firebase SDK with its network off: nothing ever reaches it.
export const offlineConfig = {
  apiKey: 'offline-test-key',
  authDomain: 'lumora-offline.firebaseapp.com',
  databaseURL: 'https://lumora-offline-default-rtdb.firebaseio.com',
  projectId: 'lumora-offline',
  appId: '1:000000000000:web:0000000000000000',
  storageBucket: 'lumora-offline.appspot.com',
};
