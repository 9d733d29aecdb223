// Fixed values of the encryption engine: versions, stored names, channel names and limits.
// Changing any of these breaks data already stored on devices or what the service and the shell expect.

export const ENGINE_VERSION = 7;
export const ASSET_VERSION = '102';

export const DB_NAME = 'tovan-chat-e2ee-v1';
export const DB_VERSION = 3;
export const IDENTITY_STORE = 'identity';
export const PINS_STORE = 'pins';
export const POLICY_STORE = 'app_policy';
export const INSTALLED_MARKER_KEY = 'installed_app';

export const PIN_TABLE_ENTRY = 'tovan-chat-e2ee-pins-v1';
export const PIN_HISTORY_ENTRY = 'tovan-chat-e2ee-pin-history-v1';
export const LEGACY_RECOVERY_PREFIX = 'tovan-chat-e2ee-recovery-v1:';

export const SECURE_VAULT_BRIDGE = 'VEYSecureVault';
export const SECURE_VAULT_HANDLER = 'veySecureVault';
export const SECURE_VAULT_RESULT_EVENT = 'vey-native-secure-vault-result';
export const NATIVE_CRYPTO_BRIDGE = 'VEYCrypto';
export const NATIVE_CRYPTO_HANDLER = 'veyCrypto';
export const NATIVE_CRYPTO_RESULT_EVENT = 'vey-native-crypto-result';
export const NATIVE_CHANNEL_TIMEOUT_MS = 10_000;

export const IDENTITY_ROTATED_EVENT = 'tovan-e2ee-identity-rotated';
export const BLOCKED_INSTALL_REQUIRED = 'install-required';

export const DEFAULT_ENDPOINT_PATH = '/chat/mobile-api.php';
export const CLIENT_HEADER_VALUE = 'VEY/2.1.0';

export const PBKDF2_ITERATIONS = 310_000;
export const BUNDLE_KDF = 'PBKDF2-SHA256';
export const BUNDLE_AAD = 'TovanChat-E2EE-Recovery-v1';
export const SALT_BYTES = 16;
export const IV_BYTES = 12;
export const RECOVERY_SECRET_BYTES = 32;
export const SHARED_SECRET_BYTES = 32;
export const SIGNATURE_BYTES = 64;
export const SELF_TEST_BYTES = 32;

export const PIN_HISTORY_LIMIT = 20;
export const PIN_MIRROR_LIMIT = 500;
export const ROTATION_TOKEN_CHARS = { min: 20, max: 64 } as const;
export const ROTATION_SIGNATURE_CHARS = { min: 80, max: 120 } as const;

export const RESET_REASON_LOCAL_KEY_MISSING = 'native_local_origin_key_missing';
export const RESET_REASON_SIGNED = 'signed_rotation';
export const RESET_REASON_DEFAULT = 'trusted_device_recovery';
/** The asset version that rotation and refresh results report (the published one stays "102"). */
export const ROTATION_ASSET_VERSION = '105';
export const ROTATION_TOKEN_BYTES = 16;
