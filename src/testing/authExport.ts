// Google Authenticator export links for tests, encoded with protobufjs's reflection from the
// schema text, independently of the app's hand-written decoder.
import protobuf from "protobufjs";

const SCHEMA = `
syntax = "proto3";
message MigrationPayload {
  enum Algorithm { ALGO_INVALID = 0; ALGO_SHA1 = 1; ALGO_SHA256 = 2; ALGO_SHA512 = 3; ALGO_MD5 = 4; }
  enum DigitCount { DIGIT_COUNT_UNSPECIFIED = 0; DIGIT_COUNT_SIX = 1; DIGIT_COUNT_EIGHT = 2; }
  enum OtpType { OTP_INVALID = 0; OTP_HOTP = 1; OTP_TOTP = 2; }
  message OtpParameters {
    bytes secret = 1;
    string name = 2;
    string issuer = 3;
    Algorithm algorithm = 4;
    DigitCount digits = 5;
    OtpType type = 6;
    int64 counter = 7;
  }
  repeated OtpParameters otp_parameters = 1;
  int32 version = 2;
  int32 batch_size = 3;
  int32 batch_index = 4;
  int32 batch_id = 5;
}
`;

const MigrationPayload = protobuf.parse(SCHEMA).root.lookupType("MigrationPayload");

export type ExportEntry = {
  secret: Uint8Array;
  name?: string;
  issuer?: string;
  /** 1 SHA-1, 2 SHA-256, 3 SHA-512, 4 MD5. */
  algorithm?: number;
  /** 1 six, 2 eight. */
  digits?: number;
  /** 1 HOTP, 2 TOTP. */
  type?: number;
  counter?: number;
};

export function encodeExportPayload(entries: ExportEntry[], batch = { version: 1, batchSize: 1, batchIndex: 0, batchId: 7 }): Uint8Array {
  const message = MigrationPayload.fromObject({ otpParameters: entries, ...batch });
  return MigrationPayload.encode(message).finish();
}

/** The link as exporters write it: Base64 with raw "+" and "/", only "=" escaped. */
export function exportLink(payload: Uint8Array, { rawPlus = true } = {}): string {
  let data = Buffer.from(payload).toString("base64");
  data = rawPlus ? data.replace(/=/g, "%3D") : encodeURIComponent(data);
  return "otpauth-migration://offline?data=" + data;
}

export const bytesOf = (text: string) => new TextEncoder().encode(text);
