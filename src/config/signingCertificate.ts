/** SHA-1 fingerprint of the certificate the app is signed with: 40 lower-case hex digits, no separators. */
export const APP_SIGNING_CERT_SHA1 = '5e8f16062ea3cd2c4a0d547876baa6f38cabf625';
