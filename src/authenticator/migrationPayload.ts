// The export payload of Google Authenticator (proto3), read with protobufjs's minimal reader
// and a decoder written out field by field. protobufjs's reflection types build their
// decoders with `Function` at run time, which a strict Content-Security-Policy forbids, so
// they are not used here. Fields with other numbers are skipped; missing ones keep defaults.
import { Reader } from "protobufjs/minimal";
import type { MigrationOtpParameters, MigrationPayload } from "./migrationCodes";

const WIRE = { VARINT: 0, LENGTH: 2 } as const;

function longToNumber(value: unknown): number {
  if (typeof value === "number") return value;
  const n = (value as { toNumber(): number }).toNumber();
  return n;
}

function decodeOtpParameters(reader: Reader, length: number): MigrationOtpParameters {
  const end = reader.pos + length;
  const out: MigrationOtpParameters = { secret: new Uint8Array(0), name: "", issuer: "", algorithm: 0, digits: 0, type: 0, counter: 0 };
  while (reader.pos < end) {
    const tag = reader.uint32();
    const field = tag >>> 3;
    const wire = tag & 7;
    if (field === 1 && wire === WIRE.LENGTH) out.secret = reader.bytes().slice();
    else if (field === 2 && wire === WIRE.LENGTH) out.name = reader.string();
    else if (field === 3 && wire === WIRE.LENGTH) out.issuer = reader.string();
    else if (field === 4 && wire === WIRE.VARINT) out.algorithm = reader.int32();
    else if (field === 5 && wire === WIRE.VARINT) out.digits = reader.int32();
    else if (field === 6 && wire === WIRE.VARINT) out.type = reader.int32();
    else if (field === 7 && wire === WIRE.VARINT) out.counter = longToNumber(reader.int64());
    else reader.skipType(wire, 0, field);
  }
  if (reader.pos !== end) throw new Error("OtpParameters overruns its length");
  return out;
}

/** Throws on bytes that are not such a payload. */
export function decodeMigrationPayload(bytes: Uint8Array): MigrationPayload {
  const reader = Reader.create(bytes) as Reader;
  const out: MigrationPayload = { otpParametersList: [], version: 0, batchSize: 0, batchIndex: 0, batchId: 0 };
  while (reader.pos < reader.len) {
    const tag = reader.uint32();
    const field = tag >>> 3;
    const wire = tag & 7;
    if (field === 1 && wire === WIRE.LENGTH) out.otpParametersList.push(decodeOtpParameters(reader, reader.uint32()));
    else if (field === 2 && wire === WIRE.VARINT) out.version = reader.int32();
    else if (field === 3 && wire === WIRE.VARINT) out.batchSize = reader.int32();
    else if (field === 4 && wire === WIRE.VARINT) out.batchIndex = reader.int32();
    else if (field === 5 && wire === WIRE.VARINT) out.batchId = reader.int32();
    else reader.skipType(wire, 0, field);
  }
  return out;
}
