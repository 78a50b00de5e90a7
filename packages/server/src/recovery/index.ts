export { SecretHasher, hashesEqual, legacyHash, type IssuedToken, type SecretMatch } from './secrets.ts';
export { loadOrCreateHashKey, parseHashKey } from './hash-key.ts';
export { canonicalRecoveryKey } from './recovery-key.ts';
export { recoverMaster, type RecoverMasterRequest, type Recovery } from './recover-master.ts';
export {
  keyStatusEntry,
  recoveryKeyStatus,
  type KeyStatusEntry,
  type KeyStatusLookup,
  type RecoveryKeyStatus,
} from './key-status.ts';
