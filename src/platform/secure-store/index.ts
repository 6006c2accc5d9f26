export { SecureStoreError, sessionKey, userKey, type SecureStore } from './secure-store';
export { createWebSecureStore, defaultDbName, type WebSecureStoreOptions } from './secure-store.web';
