export {
  RECOVERY_KEY_ALPHABET,
  RECOVERY_KEY_PREFIX,
  generateRecoveryKey,
  normalizeRecoveryKey,
  RecoveryKeyTextInputFormatter,
} from './recovery-keys.ts';
export {
  InvalidArgumentError,
  RecoveryKeyStatus,
  RecoveryKeyStatusEntry,
  RecoveryKeysPolicy,
} from './recovery-key-status.ts';
