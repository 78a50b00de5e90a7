export { hashSecret, hashesEqual, newMasterToken, secretMatchesHash } from './secrets.ts';
export { canonicalRecoveryKey, recoveryKeyHash } from './recovery-key.ts';
export { recoverMaster, type RecoverMasterRequest, type Recovery } from './recover-master.ts';
export {
  keyStatusEntry,
  recoveryKeyStatus,
  type KeyStatusEntry,
  type KeyStatusLookup,
  type RecoveryKeyStatus,
} from './key-status.ts';
