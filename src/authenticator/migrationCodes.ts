// The codes and shapes of Google Authenticator's export payload, apart from its decoder, so
// that the protobuf reader loads only when an export is read.
export const ALGORITHM = { ALGO_INVALID: 0, ALGO_SHA1: 1, ALGO_SHA256: 2, ALGO_SHA512: 3, ALGO_MD5: 4 } as const;
export const OTP_TYPE = { OTP_INVALID: 0, OTP_HOTP: 1, OTP_TOTP: 2 } as const;
/** What the exporter writes in `digits`: a count code, not the count itself. */
export const DIGIT_COUNT = { UNSPECIFIED: 0, SIX: 1, EIGHT: 2 } as const;

export type MigrationOtpParameters<Secret = Uint8Array> = {
  secret: Secret;
  name: string;
  issuer: string;
  algorithm: number;
  digits: number;
  type: number;
  counter: number;
};

export type MigrationPayload<Secret = Uint8Array> = {
  otpParametersList: MigrationOtpParameters<Secret>[];
  version: number;
  batchSize: number;
  batchIndex: number;
  batchId: number;
};
