// The rules the app and the service both apply, each written once. Plain TypeScript with
// no dependency: the app runs it on the phone, the service under Node.
export type { Evidence, ServiceAnalysis, StoredAnalysis, StoredEvidence } from './analysis.ts';
export {
  EMAIL_MAX_LENGTH,
  EMAIL_PATTERN,
  isRecoveryEmail,
  isValidEmail,
  normalizeEmail,
} from './email.ts';
export {
  FILE_MAX_BYTES,
  FILE_TYPES,
  PAGES_MAX,
  PAGES_MAX_BYTES,
  PAGE_TYPES,
  type FileType,
  type PageType,
} from './files.ts';
export {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  RECOVERY_CODE_LENGTH,
  isLongEnoughPassword,
} from './password.ts';
export { PRIVACY_VERSION } from './privacy.ts';
export { pageOfQuote, quoteOnPage } from './quotes.ts';
export { inertText } from './text.ts';
