// The access point record and the server actions on the device list.
import { z } from "zod";
import type { WireMap } from "../core/wire";
import { zBytes } from "../core/wire";
import { kps_interface } from "../api/envelope";

export const TAccessPoint = z.object({ id: z.string(), name: z.string(), encryptPk: zBytes });
export type TAccessPoint = z.infer<typeof TAccessPoint>;

export const TApi_AccessPoint_ListItem = z.object({ id: z.string(), name: z.string(), encrypt_pk: zBytes });
export type TApi_AccessPoint_ListItem = z.infer<typeof TApi_AccessPoint_ListItem>;
/** A device entry of the model: the server's item with `encryptPk` added. */
export type TDeviceEntry = TApi_AccessPoint_ListItem & TAccessPoint;

export const TApi_AccessPoint_List_Response = z.object({ list_ver: z.string(), list: z.array(TApi_AccessPoint_ListItem).nullish() });
export const TApi_AccessPoint_Add_Response = z.object({ ap_id: z.string() });
export const TApi_AccessPoint_Update_Response = z.object({ name: z.string() });
export const TApi_AccessPoint_Delete_Response = z.object({ id_deleted: z.string() });

function call<S extends z.ZodType>(action: string, data: WireMap, returnSchema: S) {
  return kps_interface({ action, toSend: { data }, returnSchema });
}

export function api_accessPoint_list(data: { list_ver: string }) {
  return call("ap_list", data, TApi_AccessPoint_List_Response);
}

export function api_accessPoint_add(data: { ap_tmp_id: string; ap_name: string }) {
  return call("ap_add", data, TApi_AccessPoint_Add_Response);
}

export function api_accessPoint_update(data: { id: string; name: string }) {
  return call("ap_update", data, TApi_AccessPoint_Update_Response);
}

export function api_accessPoint_delete(data: { id: string }) {
  return call("ap_del", data, TApi_AccessPoint_Delete_Response);
}

export function deviceEntryOf(item: TApi_AccessPoint_ListItem): TDeviceEntry {
  return { id: item.id, name: item.name, encrypt_pk: item.encrypt_pk, encryptPk: item.encrypt_pk };
}
