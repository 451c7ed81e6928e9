// The two exchanges that open a conversation: the handshake of a fresh install and the ping.
import { succeeded, type Result } from "../core/result";
import { safeParse } from "../core/utils";
import { generateTmpUserKeys, setTmpUserModel, type TTmpUser } from "../store/user";
import { kps_interface } from "./envelope";
import { server_talk } from "../net/transport";
import { TApi_Handshake_Response, TServer_EmptyData, type WireMap } from "../core/wire";

export { TApi_Handshake_Response };

export async function api_handshake(): Promise<Result<TTmpUser>> {
  // Stored before sending, replacing any earlier one; only the public keys leave the device.
  const tmpUser: TTmpUser = generateTmpUserKeys();
  setTmpUserModel(tmpUser);
  const reply = await server_talk({
    dataToSend: { encrypt_pk: tmpUser.encryptPk, sign_pk: tmpUser.signPk },
    logName: "handshake",
    endPointPath: "handshake",
  });
  if (!reply.success) return reply;
  const parsed = safeParse({ data: reply.result, schema: TApi_Handshake_Response });
  if (!parsed.success) return parsed;
  const complete: TTmpUser = { ...tmpUser, tmp_id: parsed.result.tmp_id };
  setTmpUserModel(complete);
  return succeeded(complete);
}

export async function api_ping(data: WireMap = {}): Promise<Result<Record<string, never>>> {
  const reply = await kps_interface({ action: "ping", toSend: { data }, returnSchema: TServer_EmptyData });
  if (!reply.success) return reply;
  return { success: true, result: {} };
}
