// The two exchanges that open a conversation: the handshake of a fresh install and the ping.
import { succeeded, type Result } from "../core/result";
import { safeParse } from "../core/utils";
import { generateTmpUserKeys, setTmpUserModel, type TmpUser } from "../store/user";
import { kpsInterface } from "./envelope";
import { serverTalk } from "../net/transport";
import { apiHandshakeResponseSchema, serverEmptyDataSchema, type WireMap } from "../core/wire";

export { apiHandshakeResponseSchema };

export async function apiHandshake(): Promise<Result<TmpUser>> {
  // Stored before sending, replacing any earlier one; only the public keys leave the device.
  const tmpUser: TmpUser = generateTmpUserKeys();
  setTmpUserModel(tmpUser);
  const reply = await serverTalk({
    dataToSend: { encrypt_pk: tmpUser.encryptPk, sign_pk: tmpUser.signPk },
    logName: "handshake",
    endPointPath: "handshake",
  });
  if (!reply.success) return reply;
  const parsed = safeParse({ data: reply.result, schema: apiHandshakeResponseSchema });
  if (!parsed.success) return parsed;
  const complete: TmpUser = { ...tmpUser, tmp_id: parsed.result.tmp_id };
  setTmpUserModel(complete);
  return succeeded(complete);
}

export async function apiPing(data: WireMap = {}): Promise<Result<Record<string, never>>> {
  const reply = await kpsInterface({ action: "ping", toSend: { data }, returnSchema: serverEmptyDataSchema });
  if (!reply.success) return reply;
  return { success: true, result: {} };
}
